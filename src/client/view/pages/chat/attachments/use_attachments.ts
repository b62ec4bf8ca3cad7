import { useCallback, useRef, useState } from 'react';
import { type AttachedImage, AttachmentRefusal, roomForNext } from './attachment_rules.ts';

/** One image of the input, with a key that stays while others are removed. */
export interface Attachment extends AttachedImage {
  readonly key: number;
}

export interface Attachments {
  readonly images: readonly Attachment[];
  /** Files still being scaled down (the strip shows a place for each; sending waits for them). */
  readonly pending: number;
  /** Scales the files down and attaches them in order; a file that is refused is said why (`onRefusal`). */
  add(files: readonly File[]): Promise<void>;
  remove(key: number): void;
  clear(): void;
}

/** The images attached to the message being written. */
export function useAttachments(onRefusal: (text: string) => void): Attachments {
  const [images, setImages] = useState<readonly Attachment[]>([]);
  const [pending, setPending] = useState(0);
  // Files are prepared one after another, each against the room the ones before it left.
  const latest = useRef<readonly Attachment[]>([]);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const nextKey = useRef(0);
  const refusal = useRef(onRefusal);
  refusal.current = onRefusal;

  const update = useCallback((next: readonly Attachment[]) => {
    latest.current = next;
    setImages(next);
  }, []);

  const addOne = useCallback(
    async (file: File) => {
      const room = roomForNext(latest.current);
      if ('refusal' in room) {
        refusal.current(room.refusal);
        return;
      }
      try {
        // The canvas work is fetched with the first image: most messages have none.
        const { prepareImage } = await import('./prepare_image.ts');
        const image = await prepareImage(file, room.bytes);
        update([...latest.current, { ...image, key: nextKey.current++ }]);
      } catch (error) {
        refusal.current(
          error instanceof AttachmentRefusal ? error.message : 'The image could not be attached.',
        );
      }
    },
    [update],
  );

  const add = useCallback(
    (files: readonly File[]) => {
      setPending((count) => count + files.length);
      const run = queue.current.then(async () => {
        for (const file of files) {
          await addOne(file);
          setPending((count) => count - 1);
        }
      });
      queue.current = run;
      return run;
    },
    [addOne],
  );

  const remove = useCallback(
    (key: number) => update(latest.current.filter((image) => image.key !== key)),
    [update],
  );
  const clear = useCallback(() => update([]), [update]);
  return { images, pending, add, remove, clear };
}
