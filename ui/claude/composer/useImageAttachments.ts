/*
 * Manages the pending images of a message for the composer. The list itself belongs to the caller:
 * each change is built from the current props and handed to onChange. File picks and pastes both
 * go through addFiles, while screen captures have their own path; the two share one running flag,
 * so they cannot overlap. Callbacks read props through a ref, because they may outlive the render
 * that created them.
 */
import { useEffect, useRef, useState } from 'react';
import type { ScreenshotMode } from '../../../src/contract/channels/screenshot';
import { failureMessage } from '../../common/failures';
import type { ComposerAttachment } from '../../state/chatRecords';
import { withInspectAttachment, withNote } from './designMode';
import { imageAttachmentLimits } from '../../../src/contract/imageLimits';
import { fileRefusal, NOT_LOADED, withImage } from './imageAttachments';
import { useBridge } from '../../common/bridgeContext';

// The images of the next message: pasted into the composer's box, picked from disk or captured
// from the screen, one batch or capture at a time; the first failure ends a batch and stands in
// the one error line.

const COMPOSER_BOX_LABEL = 'Message Claude Code';

/**
 * Keyed by the full mode type, so a new screenshot mode will not compile until it has a name.
 */
const CAPTURE_NAMES: Record<ScreenshotMode, string> = { region: 'Captured region.png', full: 'Captured screen.png' };

/**
 * Wraps FileReader in a promise. An empty or non-text result rejects with the same message as a
 * read error.
 */
function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' && reader.result !== '' ? resolve(reader.result) : reject(new Error(NOT_LOADED)));
    reader.onerror = () => reject(new Error(NOT_LOADED));
    reader.readAsDataURL(file);
  });
}

interface ImageAttachmentsInput {
  attachments: readonly ComposerAttachment[];
  onChange: (list: ComposerAttachment[]) => void;
  enabled: boolean;
  busy: boolean;
}

export function useImageAttachments({ attachments, onChange, enabled, busy }: ImageAttachmentsInput) {
  const bridge = useBridge();
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  // A ref changes at once, so a second call before the next render is already turned away; the
  // working state only drives what is shown.
  const running = useRef(false);
  const latest = useRef({ attachments, onChange, enabled, busy });
  // Refreshed on each render, so the paste listener, registered once, and code resuming after an
  // await see current props.
  latest.current = { attachments, onChange, enabled, busy };
  const fileInput = useRef<HTMLInputElement>(null);

  const addFiles = async (files: readonly File[]) => {
    if (running.current || !latest.current.enabled || latest.current.busy) return;
    running.current = true;
    setWorking(true);
    setError('');
    try {
      // Each image is checked against the newest list, so a batch cannot pass the limits.
      let list = [...latest.current.attachments];
      for (const file of files) {
        // Type and size are checked before the read, so an oversized file is never loaded into
        // memory.
        const refusal = fileRefusal(file);
        if (refusal) throw new Error(refusal);
        list = withImage(list, file.name || 'Pasted image', await readFileAsDataUrl(file), crypto.randomUUID());
        // Reported after each image, so those added before a failure stay. With 3 attached and 2
        // picked, the first becomes the fourth and the second fails on the count.
        latest.current.onChange(list);
      }
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      running.current = false;
      setWorking(false);
    }
  };
  const addFilesRef = useRef(addFiles);
  // Lets the listener below call the newest addFiles without being registered again.
  addFilesRef.current = addFiles;

  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      const target = event.target;
      // The listener sits on the whole document, so this check limits it to the composer's box.
      // The label must equal the text area's aria-label, or pasted images are ignored.
      if (!(target instanceof HTMLTextAreaElement) || target.getAttribute('aria-label') !== COMPOSER_BOX_LABEL) return;
      if (!latest.current.enabled || latest.current.busy) return;
      const images = [...(event.clipboardData?.items ?? [])].filter((item) => item.kind === 'file' && item.type.startsWith('image/')).map((item) => item.getAsFile()).filter((file): file is File => file !== null);
      // Leaving before preventDefault keeps ordinary text pasting as the browser does it.
      if (images.length === 0) return;
      event.preventDefault();
      void addFilesRef.current(images);
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, []);

  const capture = async (mode: ScreenshotMode) => {
    const { attachments: current, enabled: on, busy: locked } = latest.current;
    // A full list stops here, before the bridge is asked to capture anything.
    if (running.current || !on || locked || current.length >= imageAttachmentLimits.count) return;
    running.current = true;
    setWorking(true);
    setError('');
    try {
      // Notes and removals remain possible during this wait, so the image is added to the list as
      // it stands afterwards, not to the one read above.
      const dataUrl = await bridge.screenshotCapture(mode);
      // Null: the user cancelled the region overlay.
      if (dataUrl !== null) latest.current.onChange(withImage(latest.current.attachments, CAPTURE_NAMES[mode], dataUrl, crypto.randomUUID()));
    } catch (failure) {
      setError(failureMessage(failure));
    } finally {
      // Runs after success, cancellation and failure alike; without it, one failed capture would
      // block later ones.
      running.current = false;
      setWorking(false);
    }
  };

  const remove = (id: string) => {
    // While busy, the list is frozen and the call does nothing.
    if (!latest.current.busy) latest.current.onChange(latest.current.attachments.filter((item) => item.id !== id));
  };

  const setNote = (id: string, note: string) => {
    if (!latest.current.busy) latest.current.onChange(withNote(latest.current.attachments, id, note));
  };

  /** Appends a Design Mode choice to the newest list; fails with the limit message. */
  const addInspect = (context: string, imageDataUrl: string, label: string) => {
    // The limit error is thrown to the caller and does not reach this hook's error line.
    latest.current.onChange(withInspectAttachment(latest.current.attachments, context, imageDataUrl, label, crypto.randomUUID()));
  };

  // Describes the rendered state for the controls; addFiles and capture repeat their own checks
  // when they run.
  const canAttach = enabled && !busy && !working && attachments.length < imageAttachmentLimits.count;
  return {
    working,
    error,
    canAttach,
    remove,
    setNote,
    addInspect,
    pickImage: () => fileInput.current?.click(),
    captureRegion: () => void capture('region'),
    captureScreen: () => void capture('full'),
    fileInputProps: {
      ref: fileInput,
      type: 'file',
      hidden: true,
      multiple: true,
      accept: imageAttachmentLimits.types.join(','),
      onChange: (event: { currentTarget: HTMLInputElement }) => {
        // Copied into an array first, because the reset below empties the input's selection.
        const files = [...(event.currentTarget.files ?? [])];
        // Reset, so the same file can be chosen again.
        event.currentTarget.value = '';
        void addFilesRef.current(files);
      },
    },
  };
}
