import { describe, expect, it, vi } from 'vitest';

/** The platforms each channel is registered for, and the side each platform gets. */
const registered = vi.hoisted(() => new Map<string, Record<string, () => Promise<unknown>>>());

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...core,
    registerPlugin: (name: string, sides: Record<string, () => Promise<unknown>> = {}) => {
      registered.set(name, sides);
      return core.registerPlugin(name, sides);
    },
  };
});

describe('the three channels', () => {
  it('are registered for the phones as well as the browser, with the same side in the page', async () => {
    const { AliAuthPlugin } = await import('./ali_auth_brisel/ali_auth_brisel');
    await import('./aipocr_brisel/aipocr_brisel');
    await import('./geo_reverse_brisel/geo_reverse_brisel');
    void AliAuthPlugin.shared;
    expect(
      Object.fromEntries([...registered].map(([name, sides]) => [name, Object.keys(sides).sort()])),
    ).toEqual({
      ali_auth_brisel: ['android', 'ios', 'web'],
      ali_auth_brisel_callback: ['android', 'ios', 'web'],
      aipocr_brisel: ['android', 'ios', 'web'],
      geo_reverse_brisel: ['android', 'ios', 'web'],
    });
    const { AipocrBriselWeb } = await import('./aipocr_brisel/web');
    const { GeoReverseBriselWeb } = await import('./geo_reverse_brisel/web');
    for (const platform of ['android', 'ios']) {
      expect(await registered.get('aipocr_brisel')![platform]()).toBeInstanceOf(AipocrBriselWeb);
      expect(await registered.get('geo_reverse_brisel')![platform]()).toBeInstanceOf(GeoReverseBriselWeb);
      expect(await registered.get('ali_auth_brisel')![platform]()).toBe(
        await registered.get('ali_auth_brisel')!.web(),
      );
    }
  });
});
