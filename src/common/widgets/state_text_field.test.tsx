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

/**
 * A field over a state that the test sets, recording every text sent. The state never answers
 * by itself: like a form edited in place, whose keystrokes emit no new state.
 */
async function fieldOver(initial: string, filter?: (t: string) => string) {
  const sent: string[] = [];
  let setState: (v: string) => void = () => undefined;
  let redraw: () => void = () => undefined;
  function Host() {
    const [value, set] = useState(initial);
    const [, setDraws] = useState(0);
    setState = set;
    redraw = () => setDraws((n) => n + 1);
    return (
      <>
        <StateTextField aria-label="名称" value={value} filter={filter} onChangeText={(t) => sent.push(t)} />
        <button type="button">联系方式</button>
      </>
    );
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
  const compose = (text: string) =>
    inAct(() => {
      setValue.call(input, text);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    });
  const event = (name: 'compositionstart' | 'compositionend') =>
    inAct(() => input.dispatchEvent(new CompositionEvent(name, { bubbles: true })));
  const focusAway = () =>
    inAct(() => {
      input.focus();
      shown!.container.querySelector('button')!.focus();
    });
  return {
    input,
    sent,
    type,
    compose,
    event,
    focusAway,
    redraw: () => inAct(() => redraw()),
    state: (v: string) => inAct(() => setState(v)),
  };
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

  it('keeps what was typed when the state never answers: on blur, on a redraw, after a picker', async () => {
    // The form was bound with a name; the user types a new one, and no state follows.
    const f = await fieldOver('晓禾果蔬采摘园');
    await f.type('晓禾果蔬采摘园二号');
    await f.focusAway();
    expect(f.input.value).toBe('晓禾果蔬采摘园二号');
    // Another state (a farm type picked, a screen closed) draws the form again with the old text.
    await f.redraw();
    expect(f.input.value).toBe('晓禾果蔬采摘园二号');
    await f.focusAway();
    expect(f.input.value).toBe('晓禾果蔬采摘园二号');
    expect(f.sent).toEqual(['晓禾果蔬采摘园二号']);
  });

  it('a new form: typed text stays when the focus moves to the next field', async () => {
    const f = await fieldOver('');
    await f.type('晓禾测试');
    await f.focusAway();
    await f.redraw();
    expect(f.input.value).toBe('晓禾测试');
  });

  it('never rewrites the field while an input method composes, and sends the text when it ends', async () => {
    const f = await fieldOver('');
    await f.event('compositionstart');
    await f.compose('shu');
    await f.state('something else');
    await f.redraw();
    expect(f.input.value).toBe('shu');
    expect(f.sent).toEqual([]);
    await f.compose('蔬');
    await f.event('compositionend');
    expect(f.sent).toEqual(['蔬']);
    // The composed text is the newer one: the state's text of the composition stays out.
    await f.focusAway();
    expect(f.input.value).toBe('蔬');
  });

  it('sends what an input method committed when the field loses the focus without ending it', async () => {
    const f = await fieldOver('晓禾');
    await f.event('compositionstart');
    await f.compose('晓禾ce');
    await f.focusAway();
    expect(f.sent).toEqual(['晓禾ce']);
    expect(f.input.value).toBe('晓禾ce');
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
