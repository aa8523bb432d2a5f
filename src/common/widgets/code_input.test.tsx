// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../test_support/dom';
import { typeInto } from '../../test_support/screen_queries';
import { CodeInput, codeDigits } from './code_input';

// Empties the page after each test, so that no field or cell of an earlier render is left in the
// document.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('CodeInput', () => {
  it('is one labelled numeric field over four cells; it reports only complete codes and then gives up the focus', async () => {
    const onComplete = vi.fn();
    const { container } = await render(<CodeInput onComplete={onComplete} />);
    const field = container.querySelector('input')!;
    expect([field.getAttribute('aria-label'), field.inputMode, field.autocomplete]).toEqual([
      '验证码',
      'numeric',
      'one-time-code',
    ]);
    expect(container.querySelectorAll('.zk-code-cell')).toHaveLength(4);
    // Focus is given explicitly, since otherwise the later check that the field lost it would pass
    // without proving anything.
    field.focus();
    for (const text of ['1', '12', '123']) await typeInto(field, text);
    expect(onComplete).not.toHaveBeenCalled();
    expect([...container.querySelectorAll('.zk-code-cell')].map((c) => c.textContent)).toEqual([
      '1',
      '2',
      '3',
      '',
    ]);
    await typeInto(field, '1234');
    expect(onComplete.mock.calls).toEqual([['1234']]);
    expect(document.activeElement).not.toBe(field);
    // Deleting a digit after a complete code reports nothing: the list of calls still holds only
    // the first one.
    await typeInto(field, '123');
    expect(onComplete.mock.calls).toEqual([['1234']]);
  });

  // The last row holds five digits, 56785, because of the 5 in the validity text. Only the first
  // four count, which works as the code comes first in the message.
  it.each([
    ['a pasted code', '5678', '5678'],
    ['a pasted code with a space', '56 78', '5678'],
    ['a message pasted whole', '验证码5678，5分钟内有效', '5678'],
  ])('%s fills all cells at once', async (_name, pasted, code) => {
    const onComplete = vi.fn();
    const { container } = await render(<CodeInput onComplete={onComplete} />);
    await typeInto(container.querySelector('input')!, pasted);
    expect(onComplete.mock.calls).toEqual([[code]]);
  });

  // Non-digits are dropped before the text is cut to length, so 12a3 gives 123 and not 12. A short
  // result is returned as it is, without padding.
  it.each([
    ['12a3', 4, '123'],
    ['123456', 4, '1234'],
    ['', 4, ''],
  ])('codeDigits(%j, %d) is %j', (text, length, digits) => {
    expect(codeDigits(text, length)).toBe(digits);
  });
});
