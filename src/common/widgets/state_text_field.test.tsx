// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { inAct, render, type Rendered } from '../../test_support/dom';
import { StateTextField, atMost, leadingDigits } from './state_text_field';

let shown: Rendered | undefined;
afterEach(async () => {
  await shown?.unmount();
  shown = undefined;
});

/** A field over a state that the test sets, recording every text sent. */
async function fieldOver(initial: string, filter?: (t: string) => string) {
  const sent: string[] = [];
  let setState: (v: string) => void = () => undefined;
  function Host() {
    const [value, set] = useState(initial);
    setState = set;
    return <StateTextField aria-label="名称" value={value} filter={filter} onChangeText={(t) => sent.push(t)} />;
  }
  shown = await render(<Host />);
  const input = shown.container.querySelector('input')!;
  // Through the element's own setter, as typing does, so that React sees a change.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const type = (text: string) =>
    inAct(() => {
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  return { input, sent, type, state: (v: string) => inAct(() => setState(v)) };
}

describe('StateTextField', () => {
  it('writes the state into the field only when the texts differ', async () => {
    const f = await fieldOver('岳麓');
    expect(f.input.value).toBe('岳麓');
    await f.type('岳麓山');
    expect(f.sent).toEqual(['岳麓山']);
    await f.state('岳麓山');
    expect(f.input.value).toBe('岳麓山');
    // The state clears the text (a category search): the field follows.
    await f.state('');
    expect(f.input.value).toBe('');
  });

  it('never rewrites the field while an input method composes, and sends the text when it ends', async () => {
    const f = await fieldOver('');
    await inAct(() => f.input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    await f.type('shu');
    await f.state('something else');
    expect(f.input.value).toBe('shu');
    expect(f.sent).toEqual([]);
    await inAct(() => {
      f.input.value = '蔬';
      f.input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '蔬' }));
    });
    expect(f.sent).toEqual(['蔬']);
  });

  it('does not undo newer typing when the state answers an older keystroke', async () => {
    const f = await fieldOver('');
    await f.type('1');
    await f.type('13');
    await f.state('1');
    expect(f.input.value).toBe('13');
    await f.state('13');
    expect(f.input.value).toBe('13');
  });

  it.each([
    ['138 0013 8000', '138'],
    ['+8613800138000', ''],
    ['13800138000', '13800138000'],
  ])('keeps the leading digits of a pasted %j', async (pasted, kept) => {
    const f = await fieldOver('', (t) => atMost(11)(leadingDigits(t)));
    await f.type(pasted);
    expect(f.input.value).toBe(kept);
    expect(f.sent).toEqual([kept]);
  });

  it('cuts a twelfth digit', async () => {
    const f = await fieldOver('', (t) => atMost(11)(leadingDigits(t)));
    await f.type('138001380001');
    expect(f.input.value).toBe('13800138000');
  });
});
