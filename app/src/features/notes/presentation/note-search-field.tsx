import { defineCustomElement } from '@ionic/core/components/ion-input.js';
import { useEffect, useRef } from 'react';
import { toolkitComponent } from '../../../ui/toolkit';
import type { JSX as IonJSX } from '@ionic/core';

// The text field's code comes with the first search, not with the first screen.
const IonInput = toolkitComponent<IonJSX.IntrinsicElements['ion-input'], HTMLIonInputElement>(
  'ion-input',
  defineCustomElement,
);

/** The app bar's one-line search field; it takes the focus as soon as it is shown. */
export function NoteSearchField(props: {
  text: string;
  hint: string;
  onText: (text: string) => void;
}) {
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    const timer = window.setTimeout(() => void field.current?.setFocus(), 0);
    return () => window.clearTimeout(timer);
  }, []);
  return (
    <IonInput
      ref={field}
      className="quorlin-search-field"
      value={props.text}
      placeholder={props.hint}
      aria-label={props.hint}
      enterkeyhint="search"
      spellcheck={false}
      onIonInput={(event) => props.onText(String(event.detail.value ?? ''))}
    />
  );
}
