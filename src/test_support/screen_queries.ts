import { expect } from 'vitest';
import { click, getByText, inAct, queryByText } from './dom';
import { eventually } from './render_screen';

/** The top screen's element (the screens below, and one sliding out, are inert). */
export function topScreen(): HTMLElement {
  const screens = [...document.querySelectorAll<HTMLElement>('.zk-route:not([inert])')];
  const top = screens.at(-1);
  if (!top) throw new Error('no screen on top');
  return top;
}

/** Taps a text of the top screen once that screen has drawn it. */
export async function tapOnTop(text: string): Promise<void> {
  await eventually(() => expect(queryByText(topScreen(), text)).not.toBeNull());
  await click(getByText(topScreen(), text));
}

/** Types into a field as the browser does: the whole new value, then an input event. */
export async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  const prototype =
    field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await inAct(() => {
    Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
