import { albumOf, type NoteRecord, type NoteRow } from '../../models/note';
import { ScopedPath } from '../../models/scoped-path';
import type { DocRow, DocumentsService, Query } from '../../platform/documents/documents.service';
import type { OverlayService } from '../../platform/overlays/overlay.service';
import { attempt, runUnderLoading } from '../chains/chain';
import { deleteNote, type NoteAddress } from './note-record';

/** An author's published notes (true) or drafts (false), from the author's own copies. */
export function ownNotesQuery(documents: DocumentsService, uid: string, published: boolean): Query {
  return documents.collection(ScopedPath.userNotes(uid)).where('note_saved_and_published', '==', published);
}

/** A listed note: the stored fields, its album as entries with ids, and the document id as `id`. */
export function noteRowOf(row: DocRow): NoteRow {
  return { ...(row.data as unknown as NoteRecord), photoAlbum: albumOf(row.data), id: row.id };
}

/**
 * Builds an author's list of notes, each with the name of its property as the author's copy of the property
 * holds it. Each answer of the live query starts a pass that reads the names one note after another; the list
 * is replaced only when a pass has them all, and only by the pass of the latest answer. A failed read ends its
 * pass, and the list keeps what it showed.
 */
export class NotesWithPropertyNames<Entry> {
  entries: Entry[] = [];
  private generation = 0;

  constructor(
    private readonly documents: DocumentsService,
    private readonly build: (row: NoteRow, propertyName: string) => Entry,
    private readonly onFailure: (e: unknown) => void,
  ) {}

  /** Resolves when this pass has finished, been overtaken or failed. */
  async load(uid: string, rows: readonly DocRow[]): Promise<void> {
    const generation = ++this.generation;
    const working: Entry[] = [];
    try {
      for (const row of rows) {
        const note = noteRowOf(row);
        const key = typeof note.propertyKey === 'string' ? note.propertyKey : '';
        let name = '';
        if (key) {
          const snap = await this.documents.collection(ScopedPath.userProperties(uid)).doc(key).get();
          if (generation !== this.generation) return;
          const stored = snap.data?.['propertyName'];
          if (typeof stored === 'string') name = stored;
        }
        working.push(this.build(note, name));
      }
    } catch (e) {
      if (generation === this.generation) this.onFailure(e);
      return;
    }
    if (generation === this.generation) this.entries = working;
  }

  /** Ends any pass under way. */
  stop(): void {
    this.generation++;
  }
}

export const DELETE_WAIT = 'Deleting update...';
export const NOTE_DELETED = 'Note was deleted!';
export const NOTE_NOT_DELETED = 'The update could not be deleted. Please check your network and try again.';
export const DELETE_HEADER = 'Delete this update?';

/**
 * The deletion both lists run once the author confirms: the photos let go of the note, then its three copies
 * go. The page stays; the note leaves the list through the live query.
 */
export async function confirmDeleteNote(
  overlays: OverlayService,
  documents: DocumentsService,
  note: NoteAddress,
  where: string,
): Promise<void> {
  const ok = await runUnderLoading(overlays, DELETE_WAIT, where, async () => {
    await attempt(deleteNote(documents, note), NOTE_NOT_DELETED);
  });
  if (ok) await overlays.toast({ message: NOTE_DELETED, duration: 2000, position: 'top' });
}
