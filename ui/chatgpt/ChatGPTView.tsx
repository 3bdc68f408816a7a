/*
 * Shows a browser page that runs elsewhere and passes the user's input on to it. On mount the view
 * subscribes to the bridge's events, asks it to open the page and reports the slot's rectangle.
 * Frames then flow through a painter that draws the newest one and acknowledges it by its number.
 * Pointer and wheel events on the canvas, and keys, pasted text and composed text from the
 * textarea, go back as ChatInput messages. Page dialogs and select lists arrive as events too and
 * are answered by their id. Unmounting ends the subscriptions and hides the page.
 */
import { memo, useCallback, useEffect, useRef, useState, type ClipboardEvent, type CompositionEvent, type KeyboardEvent, type MouseEvent, type WheelEvent } from 'react';
import type { ChatFrame, ChatInput, ChatPageDialog, ChatSelectMenu, ChatViewState } from '../../src/contract/chatgpt';
import { listKeyAction } from '../common/listKeys';
import { ignored } from '../common/ignoredFailure';
import { useBridge } from '../common/bridgeContext';
import type { PageBridge } from '../common/ov';
import { createSubscriptions } from '../state/subscriptions';
import { keyInput, mouseInput, paneCursor, wheelInput } from './paneInput';
import './chatgpt.css';

// The pane's slot: the pane browser's pictures drawn in a canvas, and the canvas's input sent back.
// A hidden text field takes the keys, so the main window keeps the focus and its own shortcuts.

/** The page's alert, confirm or prompt, answered here: the pane browser shows none of its own. */
function PageDialog({ dialog, bridge }: { dialog: ChatPageDialog; bridge: PageBridge }) {
  // Seeded once from the page's default. The parent keys this component by dialog id, so a
  // following dialog mounts anew and does not inherit the old answer.
  const [text, setText] = useState(dialog.defaultPrompt);
  // The text goes along with a refusal, an alert or a confirm as well; accept carries the
  // decision.
  const answer = (accept: boolean) => bridge.chatGPTDialogAnswer(dialog.id, accept, text).catch(ignored('answer the ChatGPT page dialog'));
  return (
    <div
      className="chatgpt-dialog"
      role="alertdialog"
      aria-label="ChatGPT page dialog"
      onKeyDown={(event) => {
        // Sits on the container, so Escape works from the input and from the buttons alike.
        if (event.key === 'Escape') void answer(false);
      }}
    >
      <p>{dialog.message}</p>
      {dialog.type === 'prompt' && <input aria-label="Answer" value={text} onChange={(event) => setText(event.target.value)} onKeyDown={(event) => event.key === 'Enter' && void answer(true)} />}
      <div className="chatgpt-dialog-buttons">
        {dialog.type !== 'alert' && (
          <button type="button" onClick={() => void answer(false)}>
            Cancel
          </button>
        )}
        <button type="button" className="primary" autoFocus={dialog.type !== 'prompt'} onClick={() => void answer(true)}>
          OK
        </button>
      </div>
    </div>
  );
}

/** The options of the page's select, where the browser's own list would open; the picture lacks it. */
function SelectMenu({ menu, bridge }: { menu: ChatSelectMenu; bridge: PageBridge }) {
  const list = useRef<HTMLDivElement | null>(null);
  // A select without a chosen option may report a negative index: -1 becomes 0, so the first
  // option is highlighted. An index of 3 stays 3.
  const [highlight, setHighlight] = useState(Math.max(0, menu.selected));
  // Null closes the list without a choice. The menu id tells the receiver which list is being
  // answered.
  const choose = (index: number | null) => bridge.chatGPTSelectChoose(menu.id, index).catch(ignored('choose a ChatGPT page option'));
  // Focus is needed for the arrow keys to arrive here, and also for the blur that dismisses the
  // list when the user goes elsewhere. It must not scroll the pane while the list opens.
  useEffect(() => list.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={list}
      className="chatgpt-select"
      role="listbox"
      aria-label="Page options"
      tabIndex={-1}
      aria-activedescendant={`chatgpt-option-${highlight}`}
      style={{ left: menu.x, top: menu.y + menu.height, minWidth: menu.width }}
      onBlur={() => void choose(null)}
      onKeyDown={(event) => {
        // Null means the key is not for the list and keeps its normal effect. Otherwise the answer
        // is to dismiss, to choose the highlighted option, or an object with the new highlight.
        // Choosing a disabled option does nothing and leaves the list open.
        const action = listKeyAction(event, highlight, menu.options.length);
        if (action === null) return;
        event.preventDefault();
        if (action === 'dismiss') void choose(null);
        else if (action === 'choose') void (menu.options[highlight]?.disabled ? undefined : choose(highlight));
        else setHighlight(action.highlight);
      }}
    >
      {menu.options.map((option, index) => (
        <div
          key={index}
          id={`chatgpt-option-${index}`}
          role="option"
          aria-selected={index === menu.selected}
          aria-disabled={option.disabled}
          className={index === highlight ? 'chatgpt-option highlighted' : 'chatgpt-option'}
          onMouseEnter={() => setHighlight(index)}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => !option.disabled && void choose(index)}
        >
          {option.label || '\u00a0'}
        </div>
      ))}
    </div>
  );
}

/** Draws each picture once decoded, the newest only, and tells the main process when it is drawn. */
function createFramePainter(canvas: HTMLCanvasElement, drawn: (seq: number) => void) {
  // One waiting place, not a queue. If frames 2 and 3 arrive while 1 is being decoded, 3 replaces
  // 2, and 2 is neither drawn nor acknowledged.
  let pending: ChatFrame | null = null;
  let busy = false;
  async function paint(frame: ChatFrame): Promise<void> {
    // The frame carries its JPEG as base64 text. atob gives one character per byte, and the
    // character codes become the byte array for the Blob.
    const bytes = Uint8Array.from(atob(frame.data), (character) => character.charCodeAt(0));
    const picture = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    // Assigning a canvas size wipes the canvas even when the value is the same, so it is done only
    // on a real change.
    if (canvas.width !== picture.width || canvas.height !== picture.height) {
      canvas.width = picture.width;
      canvas.height = picture.height;
    }
    // The picture keeps the CSS size it was taken at, so a pointer maps to the page's own pixels.
    canvas.style.width = `${frame.width}px`;
    canvas.style.height = `${frame.height}px`;
    canvas.getContext('2d')?.drawImage(picture, 0, 0);
    // Frees the decoded pixels right away; with a steady stream of frames, waiting for garbage
    // collection would pile them up.
    picture.close();
    // Reached only after the drawing, so the number sent back stands for a frame that went through
    // decoding.
    drawn(frame.seq);
  }
  async function run(): Promise<void> {
    busy = true;
    // The slot is emptied before the await, so a frame arriving meanwhile is seen on the next
    // turn. Catching inside the loop keeps one bad picture from ending it with busy still set,
    // which would stop later frames from being drawn.
    while (pending) {
      const frame = pending;
      pending = null;
      await paint(frame).catch(ignored('draw a ChatGPT picture'));
    }
    busy = false;
  }
  return {
    show(frame: ChatFrame): void {
      pending = frame;
      // A running loop picks the frame up by itself; a second loop could draw two frames out of
      // order.
      if (!busy) void run();
    },
    clear(): void {
      canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
    },
  };
}

interface ChatGPTViewProps {
  /** The view holds another workspace's conversation: no picture, no input, none of its questions. */
  masked: boolean;
  /** The answer of opening the view. */
  onState(state: ChatViewState): void;
}

export const ChatGPTView = memo(function ChatGPTView({ masked, onState }: ChatGPTViewProps) {
  const slot = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const keys = useRef<HTMLTextAreaElement | null>(null);
  const composing = useRef(false);
  // The pointer position waiting for the next animation frame. Not null also means that a frame
  // callback is already scheduled.
  const moved = useRef<ChatInput | null>(null);
  const painter = useRef<ReturnType<typeof createFramePainter> | null>(null);
  // Holds the newest callback so that the effect below need not depend on it. As a dependency, a
  // parent passing a new function on each render would hide and reopen the view each time.
  const openAnswer = useRef(onState);
  openAnswer.current = onState;
  const [dialog, setDialog] = useState<ChatPageDialog | null>(null);
  const [select, setSelect] = useState<ChatSelectMenu | null>(null);
  const bridge = useBridge();

  useEffect(() => {
    const element = slot.current;
    const picture = canvas.current;
    if (!element || !picture) return;
    const subscriptions = createSubscriptions();
    const frames = createFramePainter(picture, (seq) => bridge.chatGPTFrameDrawn(seq));
    painter.current = frames;
    // The listeners are in place before the open request goes out, so events sent during opening
    // are not missed.
    subscriptions.on(bridge, 'onChatGPTFrame', (frame) => frames.show(frame));
    subscriptions.on(bridge, 'onChatGPTDialog', setDialog);
    subscriptions.on(bridge, 'onChatGPTSelect', setSelect);
    subscriptions.on(bridge, 'onChatGPTCursor', (cursor) => {
      picture.style.cursor = paneCursor(cursor);
    });
    subscriptions.request('open the ChatGPT view', () => bridge.openChatGPT(), (state) => openAnswer.current(state));
    // The rectangle is in window coordinates. A negative edge is raised to 0 while the size stays
    // as measured: left -12 with width 600 is reported as x 0, width 600.
    const report = () => {
      const { left, top, width, height } = element.getBoundingClientRect();
      bridge.setChatGPTBounds({ x: Math.max(0, left), y: Math.max(0, top), width: Math.max(0, width), height: Math.max(0, height) }).catch(ignored('report the ChatGPT slot'));
    };
    const resized = new ResizeObserver(report);
    resized.observe(element);
    // The observer notices changes of the slot's own size; the window listener also covers a
    // resize that moves the slot without changing its size.
    window.addEventListener('resize', report);
    report();
    return () => {
      subscriptions.endAll();
      resized.disconnect();
      window.removeEventListener('resize', report);
      // Hidden, not closed: the conversation and its draft survive tab and agent changes.
      bridge.setChatGPTBounds(null).catch(ignored('hide the ChatGPT view'));
    };
  }, [bridge]);
  useEffect(() => {
    // Another workspace's conversation leaves no picture behind.
    if (masked) painter.current?.clear();
  }, [masked]);

  const send = useCallback((input: ChatInput) => void bridge.chatGPTInput(input), [bridge]);
  const origin = () => canvas.current?.getBoundingClientRect() ?? { left: 0, top: 0 };

  const move = (event: globalThis.MouseEvent | MouseEvent) => {
    // One move per frame: the newest position is all the page needs.
    const first = moved.current === null;
    // Three moves within one frame overwrite each other here and lead to one message holding the
    // third position, since only the first of them schedules the callback.
    moved.current = mouseInput('mouseMoved', event, origin());
    if (!first) return;
    requestAnimationFrame(() => {
      if (moved.current) send(moved.current);
      moved.current = null;
    });
  };
  const onPress = (event: MouseEvent<HTMLCanvasElement>) => {
    // The default press would take the focus away from the key field, so it is cancelled and the
    // field is focused by hand.
    event.preventDefault();
    keys.current?.focus({ preventScroll: true });
    send(mouseInput('mousePressed', event, origin()));
    // A drag goes on outside the picture (selecting text, moving a scrollbar) until the button is released.
    const dragged = (next: globalThis.MouseEvent) => move(next);
    // Both listeners go with the first release; left in place, later moves anywhere in the window
    // would still be sent to the page. Listening on the window in the capture phase catches a
    // release outside the canvas as well.
    const released = (next: globalThis.MouseEvent) => {
      window.removeEventListener('mousemove', dragged, true);
      window.removeEventListener('mouseup', released, true);
      send(mouseInput('mouseReleased', next, origin()));
    };
    window.addEventListener('mousemove', dragged, true);
    window.addEventListener('mouseup', released, true);
  };
  const onMove = (event: MouseEvent<HTMLCanvasElement>) => {
    // While a button is held, the window listener of the press already reports the moves; sending
    // from here too would handle each one twice.
    if (event.buttons === 0) move(event);
  };
  const onWheel = (event: WheelEvent<HTMLCanvasElement>) => send(wheelInput(event, origin()));
  const onKey = (type: 'keyDown' | 'keyUp') => (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Keys pressed during an input method's composition are only steps towards the text, which is
    // sent whole when the composition ends.
    if (composing.current || event.nativeEvent.isComposing) return;
    // Paste arrives as text of its own; the field must never keep what is typed.
    if (type === 'keyDown' && (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'v') return;
    // Keeps the character out of the hidden field. The paste shortcut returns before this line, as
    // cancelling its keydown would also suppress the paste event.
    event.preventDefault();
    send(keyInput(type, event));
  };
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    event.preventDefault();
    // Only the plain text is passed on; a clipboard holding just an image gives an empty string
    // and sends nothing.
    const text = event.clipboardData.getData('text/plain');
    if (text) send({ kind: 'text', text });
  };
  const onComposition = (event: CompositionEvent<HTMLTextAreaElement>) => {
    // The same handler serves start and end: start sets the flag, end clears it, sends the final
    // text and empties the field. A cancelled composition ends with empty data, so nothing is sent
    // but the field is still emptied.
    composing.current = event.type !== 'compositionend';
    if (event.type === 'compositionend' && event.data) send({ kind: 'text', text: event.data });
    if (event.type === 'compositionend' && keys.current) keys.current.value = '';
  };

  return (
    <div className="chatgpt-slot" ref={slot} aria-label="ChatGPT website">
      <canvas
        ref={canvas}
        className="chatgpt-picture"
        hidden={masked}
        onMouseDown={onPress}
        onMouseMove={onMove}
        onWheel={onWheel}
        onContextMenu={(event) => event.preventDefault()}
      />
      <textarea
        ref={keys}
        className="chatgpt-keys"
        aria-label="ChatGPT page input"
        onKeyDown={onKey('keyDown')}
        onKeyUp={onKey('keyUp')}
        onPaste={onPaste}
        onCompositionStart={onComposition}
        onCompositionEnd={onComposition}
      />
      {dialog && !masked && <PageDialog key={dialog.id} dialog={dialog} bridge={bridge} />}
      {select && !masked && <SelectMenu key={select.id} menu={select} bridge={bridge} />}
    </div>
  );
});
