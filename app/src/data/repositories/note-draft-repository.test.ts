/*
 * Checks that a draft outlives the preference store object that wrote it, and that malformed
 * stored text loads as null. Separate stores over one backend play the part of restarts.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, inMemoryBackend } from '../../platform/preference-store';
import { NoteDraftRepository, noteDraftKey, type NoteDraft } from './note-draft-repository';

const draft: NoteDraft = {
  noteUuid: null,
  title: 'Trip',
  content: 'Pack\nsocks',
  noteDate: '2024-03-05',
  categoryUuid: 'builtin-work',
  color: 0xffffebeb,
  pinned: true,
  savedAt: 1_700_000_000_000,
};

describe('NoteDraftRepository', () => {
  it('keeps the draft across a restart of the preference store and clears it', async () => {
    const backend = inMemoryBackend();
    await new NoteDraftRepository(new MemoryPreferenceStore(backend)).save(draft);
    const reopened = new NoteDraftRepository(new MemoryPreferenceStore(backend));
    expect(reopened.load()).toEqual(draft);
    await reopened.clear();
    // A third store reads the backend afresh, so the removal must have reached it and not just the
    // store that cleared it.
    expect(new NoteDraftRepository(new MemoryPreferenceStore(backend)).load()).toBeNull();
  });

  // JSON.stringify drops a key whose value is undefined, so content is absent, not null. The
  // colour 1.5 is a number but fails Number.isInteger.
  it.each([
    ['not JSON', '{"title": '],
    ['not an object', '"text"'],
    ['a missing field', JSON.stringify({ ...draft, content: undefined })],
    ['a bad date key', JSON.stringify({ ...draft, noteDate: '5 March' })],
    ['a fractional colour', JSON.stringify({ ...draft, color: 1.5 })],
  ])('reads %s as no draft', (_name, text) => {
    const prefs = new MemoryPreferenceStore(inMemoryBackend({ [noteDraftKey]: text }));
    expect(new NoteDraftRepository(prefs).load()).toBeNull();
  });
});
