import { IonModal } from './toolkit';
import { useRef, useState, type ReactNode } from 'react';
import './dialog-card.css';

/**
 * A centred dialog card that opens when mounted and reports one answer when it has closed:
 * the value given to `answer`, or null when it was dismissed by tapping outside or going back.
 * The caller unmounts it in `onClosed`.
 */
export function AnswerDialog<T>(props: {
  label: string;
  onClosed: (answer: T | null) => void;
  onDidPresent?: () => void;
  children: (answer: (value: T | null) => void) => ReactNode;
}) {
  const [open, setOpen] = useState(true);
  const answerRef = useRef<T | null>(null);
  const answer = (value: T | null) => {
    answerRef.current = value;
    setOpen(false);
  };
  return (
    <IonModal
      className="quorlin-dialog"
      isOpen={open}
      onDidDismiss={() => props.onClosed(answerRef.current)}
      onDidPresent={props.onDidPresent}
    >
      <div className="quorlin-dialog-body" role="dialog" aria-label={props.label}>
        {props.children(answer)}
      </div>
    </IonModal>
  );
}
