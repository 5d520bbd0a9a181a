import { useEffect, useRef } from 'react';

/**
 * The app bar's one-line search field; it takes the focus as soon as it is shown. A plain
 * input dressed as the toolkit's field: it is there at the first tap, with no code to fetch.
 */
export function NoteSearchField(props: {
  text: string;
  hint: string;
  onText: (text: string) => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="quorlin-search-field">
      <input
        ref={field}
        type="search"
        value={props.text}
        placeholder={props.hint}
        aria-label={props.hint}
        enterKeyHint="search"
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => props.onText(event.target.value)}
      />
    </div>
  );
}
