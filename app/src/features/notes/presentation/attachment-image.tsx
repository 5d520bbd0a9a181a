import { useEffect, useState } from 'react';
import { useCell } from '../../../core/cells/react';
import { attachmentRepositoryProvider } from '../../../core/providers';

/** An object URL of an attachment's file while the caller is shown; null until it is read. */
export function useAttachmentUrl(filePath: string): string | null {
  const repository = useCell(attachmentRepositoryProvider);
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    let made: string | null = null;
    let gone = false;
    repository
      .readFile(filePath)
      .then((blob) => {
        if (gone) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => setUrl(null));
    return () => {
      gone = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [repository, filePath]);
  return url;
}

/** A picture attachment drawn from its file; the object URL is released when it goes. */
export function AttachmentImage(props: { filePath: string; className?: string }) {
  const url = useAttachmentUrl(props.filePath);
  return url ? (
    <img className={props.className ?? 'q-attachment-image'} src={url} alt="" />
  ) : (
    <div className={props.className ?? 'q-attachment-image'} aria-hidden="true" />
  );
}
