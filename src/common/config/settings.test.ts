import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SECRET_KEY, readSettings } from './settings';

describe('map and development settings', () => {
  it('take the local gateway SVG basemap by default', () => {
    expect(readSettings({}).mapTileTemplate).toBe('http://127.0.0.1:8787/tiles/{z}/{x}/{y}.svg');
    expect(
      readSettings({ VITE_MAP_TILE_TEMPLATE: 'https://tiles.example.com/{z}/{x}/{y}.png' }).mapTileTemplate,
    ).toBe('https://tiles.example.com/{z}/{x}/{y}.png');
  });

  it.each([
    [{}, true],
    [{ VITE_GATEWAY_SECRET_KEY: DEVELOPMENT_SECRET_KEY }, true],
    [{ VITE_GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000' }, false],
    [{ VITE_GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000', VITE_DEVELOPMENT_BUILD: 'true' }, true],
    [{ VITE_DEVELOPMENT_BUILD: 'false' }, false],
    [{ VITE_DEVELOPMENT_BUILD: 'maybe' }, true],
  ])('%j is a development build: %s', (env, development) => {
    expect(readSettings(env).developmentBuild).toBe(development);
  });
});
