import {
  type ChangeEvent,
  type CompositionEvent,
  type FocusEvent,
  type InputHTMLAttributes,
  type TextareaHTMLAttributes,
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';

type InputAttributes = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'defaultValue' | 'onChange'>;
type AreaAttributes = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'defaultValue' | 'onChange'>;

interface CommonProps {
  /**
   * The text the state holds; written into the field only when it changes and differs from what
   * is shown.
   */
  value: string;
  /** Every change of the whole text, never while an input method is composing. */
  onChangeText: (text: string) => void;
  /**
   * Keeps what the field may hold (e.g. the leading run of digits, a length limit). Applied to
   * each finished change; a change it alters is written back to the field.
   */
  filter?: (text: string) => string;
}

export type StateTextFieldProps = CommonProps &
  ((InputAttributes & { multiline?: false }) | (AreaAttributes & { multiline: true }));

/** The leading run of digits of a text ("138 0013" → "138"). */
export function leadingDigits(text: string): string {
  return /^[0-9]*/.exec(text)?.[0] ?? '';
}

/** At most `max` UTF-16 code units of a text. */
export function atMost(max: number): (text: string) => string {
  return (text) => (text.length > max ? text.slice(0, max) : text);
}

/**
 * A text field rebuilt from a screen's state. The field owns what is typed: it takes the state's
 * text only when that text changes (against the last text of the state it saw, not against the
 * field), so a state that stays as it was — a bloc drops a state equal to the current one, and a
 * form edited in place emits none for a keystroke — never writes an older text back, on blur or
 * on a redraw after a picker or another screen. A state text that answers typing done here never
 * rewrites the field either, so newer typing still on its way is not undone. Any other change of
 * the state's text (the state cleared the keyword, say) is written in, with the cursor at the
 * end, but never while an input method (Chinese pinyin, for instance) is composing: a rewrite
 * would break the composition, and what it commits is the newer text.
 */
export const StateTextField = forwardRef<HTMLInputElement | HTMLTextAreaElement, StateTextFieldProps>(
  function StateTextField(props, ref) {
    const { value, onChangeText, filter, multiline, ...rest } = props;
    const element = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
    const composing = useRef(false);
    // Texts sent to the state that it has not answered with yet, oldest first.
    const pending = useRef<string[]>([]);
    // The state's text as last seen: only a change of it reaches the field.
    const seen = useRef(value);
    const latest = useRef({ onChangeText, filter });
    useLayoutEffect(() => {
      latest.current = { onChangeText, filter };
    });
    useImperativeHandle(ref, () => element.current as HTMLInputElement | HTMLTextAreaElement);

    useLayoutEffect(() => {
      if (value === seen.current) return;
      seen.current = value;
      const echoed = pending.current.indexOf(value);
      if (echoed >= 0) {
        // The state caught up with a text typed here: the field holds it, or newer typing.
        pending.current.splice(0, echoed + 1);
        return;
      }
      pending.current = [];
      const field = element.current;
      if (!field || composing.current || field.value === value) return;
      field.value = value;
      if (document.activeElement === field) field.setSelectionRange(value.length, value.length);
    }, [value]);

    const finishChange = useCallback((field: HTMLInputElement | HTMLTextAreaElement) => {
      const { filter: keep, onChangeText: send } = latest.current;
      const text = keep ? keep(field.value) : field.value;
      if (text !== field.value) {
        field.value = text;
        field.setSelectionRange(text.length, text.length);
      }
      pending.current.push(text);
      if (pending.current.length > 32) pending.current.shift();
      send(text);
    }, []);

    const handlers = {
      onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        if (composing.current || (e.nativeEvent as InputEvent).isComposing) return;
        finishChange(e.currentTarget);
      },
      onCompositionStart: () => {
        composing.current = true;
      },
      onCompositionEnd: (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        composing.current = false;
        finishChange(e.currentTarget);
      },
      onBlur: (e: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
        // A browser that ends the composition on blur without its end event: what it committed counts.
        if (!composing.current) return;
        composing.current = false;
        finishChange(e.currentTarget);
      },
    };

    if (multiline) {
      return (
        <textarea
          {...(rest as AreaAttributes)}
          ref={element as React.Ref<HTMLTextAreaElement>}
          defaultValue={value}
          {...handlers}
        />
      );
    }
    return (
      <input
        type="text"
        {...(rest as InputAttributes)}
        ref={element as React.Ref<HTMLInputElement>}
        defaultValue={value}
        {...handlers}
      />
    );
  },
);
