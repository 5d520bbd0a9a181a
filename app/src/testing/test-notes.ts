import { Note } from '../data/db/records';

let next = 0;

/** A stored note with a fresh uuid: an untitled, uncategorised one unless `fields` say more. */
export function testNote(fields: Partial<Note> = {}): Note {
  next += 1;
  return new Note({
    uuid: `n${next}`,
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    dirty: true,
    title: '',
    content: '',
    noteDate: '2024-03-01',
    categoryUuid: null,
    color: null,
    pinned: false,
    ...fields,
  });
}
