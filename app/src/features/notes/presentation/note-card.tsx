import { IonCard, IonCardContent } from '@ionic/react';
import type { Category, Note } from '../../../data/db/records';

// Placeholder until the card is built; the signature is the one callers rely on.
export function NoteCard(props: { note: Note; categories: readonly Category[] }) {
  void props.categories;
  return (
    <IonCard>
      <IonCardContent>{props.note.title || props.note.content}</IonCardContent>
    </IonCard>
  );
}
