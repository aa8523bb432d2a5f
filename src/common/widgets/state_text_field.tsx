import {
  type ChangeEvent,
  type CompositionEvent,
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
  /** The text the state holds; written into the field only when it differs from what is shown. */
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
 * A text field rebuilt from a screen's state. The browser owns what is typed: the state's text
 * is written into the field only when it differs from the field's own text, and never while an
 * input method (Chinese pinyin, for instance) is composing, which a rewrite would break. The
 * cursor goes to the end when the state rewrites the text. A state that still answers an older
 * keystroke does not undo newer typing.
 */
export const StateTextField = forwardRef<HTMLInputElement | HTMLTextAreaElement, StateTextFieldProps>(
  function StateTextField(props, ref) {
    const { value, onChangeText, filter, multiline, ...rest } = props;
    const element = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
    const composing = useRef(false);
    // Texts sent to the state that it has not answered with yet, oldest first.
    const pending = useRef<string[]>([]);
    const latest = useRef({ value, onChangeText, filter });
    useLayoutEffect(() => {
      latest.current = { value, onChangeText, filter };
    });
    useImperativeHandle(ref, () => element.current as HTMLInputElement | HTMLTextAreaElement);

    const writeFromState = useCallback(() => {
      const field = element.current;
      if (!field || composing.current) return;
      const text = latest.current.value;
      const echoed = pending.current.indexOf(text);
      if (echoed >= 0) {
        // The state caught up with a text typed here; newer typing still on its way wins.
        pending.current.splice(0, echoed + 1);
        if (pending.current.length > 0) return;
      } else {
        pending.current = [];
      }
      if (field.value === text) return;
      field.value = text;
      if (document.activeElement === field) field.setSelectionRange(text.length, text.length);
    }, []);

    useLayoutEffect(writeFromState, [value, writeFromState]);

    const finishChange = useCallback(
      (field: HTMLInputElement | HTMLTextAreaElement) => {
        const { filter: keep, onChangeText: send } = latest.current;
        const text = keep ? keep(field.value) : field.value;
        if (text !== field.value) {
          field.value = text;
          field.setSelectionRange(text.length, text.length);
        }
        pending.current.push(text);
        if (pending.current.length > 32) pending.current.shift();
        send(text);
      },
      [],
    );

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
      onBlur: () => {
        composing.current = false;
        writeFromState();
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
