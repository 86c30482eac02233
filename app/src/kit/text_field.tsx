import { useRef, type CSSProperties, type HTMLAttributes } from 'react';
import css from './text_field.module.css';

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('ko', { granularity: 'grapheme' })
    : null;

/** The text split into what a reader sees as characters (a flag or a syllable counts once). */
export function graphemes(text: string): string[] {
  return segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : [...text];
}

/** Cuts `text` to at most `limit` characters as the reader counts them. */
export function clip(text: string, limit: number): string {
  const parts = graphemes(text);
  return parts.length <= limit ? text : parts.slice(0, limit).join('');
}

export interface TextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The most characters the field takes; shown as a counter under it. */
  limit: number;
  /** Rewrites what was typed or pasted before the limit cuts it (a code typed with spaces). */
  normalize?: (value: string) => string;
  placeholder?: string;
  multiline?: boolean;
  rows?: number;
  autoFocus?: boolean;
  counter?: boolean;
  label?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: string;
  disabled?: boolean;
  onSubmit?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** A text input with a character limit and an "n/limit" counter. */
export function TextField({
  value,
  onChange,
  limit,
  normalize = (v) => v,
  placeholder,
  multiline = false,
  rows = 3,
  autoFocus,
  counter = true,
  label,
  inputMode,
  autoCapitalize,
  disabled,
  onSubmit,
  className,
  style,
}: TextFieldProps) {
  // Cutting the text while an input method is still composing a syllable would break it.
  const composing = useRef(false);
  const change = (next: string) =>
    onChange(composing.current ? next : clip(normalize(next), limit));
  const common = {
    className: css.input,
    value,
    placeholder,
    autoFocus,
    disabled,
    autoCapitalize,
    'aria-label': label ?? placeholder,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: { currentTarget: { value: string } }) => {
      composing.current = false;
      onChange(clip(normalize(e.currentTarget.value), limit));
    },
  };
  return (
    <div className={`${css.field} ${className ?? ''}`} style={style}>
      {multiline ? (
        <textarea {...common} rows={rows} onChange={(e) => change(e.target.value)} />
      ) : (
        <input
          {...common}
          type="text"
          inputMode={inputMode}
          onChange={(e) => change(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !composing.current && onSubmit) onSubmit();
          }}
        />
      )}
      {counter && (
        <div className={css.counter} aria-hidden="true">
          {graphemes(value).length}/{limit}
        </div>
      )}
    </div>
  );
}
