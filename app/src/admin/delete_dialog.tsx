// The delete confirmation of graduates, complaints and user management: "حذف" deletes the one
// document, waits for it, and then closes the dialog if it is still shown; a failed delete leaves
// it open and shows nothing. "إلغاء", a tap outside and the back button close it.
import { useState, type ReactNode } from 'react';
import { useIsMounted } from '../navigation/navigator';
import { deleteDoc, doc, getFirestore } from '../platform/backend/backend';
import { ConfirmDialog } from '../components/confirm_dialog';
import type { CollectionName } from '../../../wire/domain';

export interface DeleteDialog {
  /** Opens the confirmation for the document with this id. */
  show(id: string): void;
  /** The dialog itself, to be placed in the page. */
  element: ReactNode;
}

export function useDeleteDialog(collectionName: CollectionName, title: string, text: string): DeleteDialog {
  const isMounted = useIsMounted();
  const [shownFor, setShownFor] = useState<string | null>(null);

  const confirm = async () => {
    const id = shownFor;
    if (id === null) return;
    try {
      await deleteDoc(doc(getFirestore(), collectionName, id));
    } catch {
      return;
    }
    if (isMounted()) setShownFor((current) => (current === id ? null : current));
  };

  return {
    show: setShownFor,
    element: (
      <ConfirmDialog
        open={shownFor !== null}
        // Fixed Arabic sentences: right to left on the English screens too.
        title={<bdi>{title}</bdi>}
        text={<bdi>{text}</bdi>}
        onCancel={() => setShownFor(null)}
        onConfirm={() => void confirm()}
      />
    ),
  };
}

/** A stored text field as shown: absent or null gives the fallback; an empty text stays empty. */
export function shownText(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}
