/*
 * Runs the inspector page script inside a jsdom window and checks what it shows, which clicks it
 * takes and what it reports. page() builds a document, installs the script with a send callback
 * that parses messages into an array, and returns helpers that click, hover, press keys and read
 * the toolbar and highlight. A test acts through those helpers, then compares the messages, the
 * clicks that still reached the page and the listening state. selectionFrom() shortens this to one
 * click for tests of a single field.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LOCAL_HOSTS } from '../contract/designInspect.js';
import { FIELDS } from './designInspectData.js';
import { installDesignInspector, TOOLBAR_ID } from './designInspectorScript.js';

const require = createRequire(import.meta.url);
const { JSDOM } = require('jsdom');
// jsdom marks every scripted event untrusted; its own internals are the one way to stand for the user.
const { implForWrapper } = require('jsdom/lib/jsdom/living/generated/utils.js');

const TITLE = 'O.V Dideze — Design Mode (click an element, Esc to cancel)';

/**
 * Large enough to pass the script's minimum of 5 pixels, below which the highlight stays hidden.
 * The edges must agree with the sizes, because the reported rect is computed from the edges: 110 -
 * 10 = 100.
 */
const BOX = { left: 10, top: 10, right: 110, bottom: 30, width: 100, height: 20, x: 10, y: 10 };

async function page(body: string, url = 'http://localhost:5173/', box = BOX) {
  const dom = new JSDOM(`<!doctype html><html><head><title>App</title></head><body>${body}</body></html>`, { url });
  // jsdom lays nothing out: every element stands in the given box.
  dom.window.Element.prototype.getBoundingClientRect = () => box;
  const messages: any[] = [];
  const pageClicks: string[] = [];
  // Listens in the bubble phase, while the script listens on the same document in the capture
  // phase. A click the script withholds does not get this far, so an empty pageClicks shows that
  // it was withheld.
  dom.window.document.addEventListener('click', (event: any) => pageClicks.push(event.target.tagName));
  const handle = installDesignInspector(dom.window, (message: string) => messages.push(JSON.parse(message)), { localHosts: LOCAL_HOSTS, fields: FIELDS, title: TITLE });
  const doc = dom.window.document;
  // The script starts when the document is ready, which jsdom reaches a moment after parsing.
  await new Promise((resolve) => doc.addEventListener('DOMContentLoaded', resolve, { once: true }));
  // dispatchEvent sets isTrusted to false by the DOM standard, so a trusted event has to be passed
  // straight to the target's inner _dispatch, with the flag set on the inner event object.
  const dispatch = (target: any, event: any, trusted: boolean) => {
    if (!trusted) return target.dispatchEvent(event);
    const impl = implForWrapper(event);
    impl.isTrusted = true;
    return implForWrapper(target)._dispatch(impl);
  };
  const click = (target: any, trusted = true) => dispatch(target, new dom.window.MouseEvent('click', { bubbles: true, cancelable: true }), trusted);
  // A plain Event is enough, since the script's move handler reads nothing but the target.
  const hover = (target: any) => dispatch(target, new dom.window.Event('pointermove', { bubbles: true }), false);
  const key = (name: string) => dispatch(doc.body, new dom.window.KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }), true);
  const toolbar = () => doc.getElementById(TOOLBAR_ID);
  const buttons = (): any[] => [...(toolbar()?.querySelectorAll('button') ?? [])];
  // The script appends the highlight to the html element beside the toolbar, and its text is that
  // of the label inside it. Once it is removed nothing is found and the result is undefined.
  const highlightLabel = () => [...doc.documentElement.children].find((node: any) => node.tagName === 'DIV' && node.id !== TOOLBAR_ID)?.textContent;
  return { dom, doc, messages, pageClicks, handle, click, hover, key, toolbar, buttons, highlightLabel };
}

/**
 * Uses the local address, where the script starts in inspect mode, so one trusted click already
 * yields the selection.
 */
async function selectionFrom(body: string, pick: string) {
  const view = await page(body);
  view.click(view.doc.querySelector(pick)!);
  expect(view.messages).toHaveLength(1);
  expect(view.messages[0].type).toBe('ov-design:selection');
  return view.messages[0].selection;
}

describe('the inspector page script', () => {
  // The host decides both the caption and the first mode. location.hostname keeps the brackets of
  // an IPv6 address, so the list of local hosts has to hold it in that form.
  it.each([
    ['a local preview', 'http://localhost:5173/', 'O.V Dideze • Design Mode', 'Inspect ON — Browse'],
    ['[::1]', 'http://[::1]:8080/', 'O.V Dideze • Design Mode', 'Inspect ON — Browse'],
    ['a live site', 'https://shop.example.org/', 'O.V Dideze • Live website', 'Browse ON — Inspect'],
  ])('starts on %s with its caption and mode', async (_name, url, caption, mode) => {
    const view = await page('<p>x</p>', url);
    expect(view.toolbar()?.textContent).toContain(caption);
    expect(view.buttons().map((button) => button.textContent)).toEqual([mode, '✕']);
    expect(view.buttons()[1].title).toBe('Cancel selection');
    expect(view.doc.title).toBe(TITLE);
  });

  it('lets clicks through on a live site until the user switches to inspect, and keeps the switch from the page', async () => {
    const view = await page('<button id="buy">Buy</button>', 'https://shop.example.org/');
    view.click(view.doc.getElementById('buy')!);
    expect(view.pageClicks).toEqual(['BUTTON']);
    expect(view.messages).toEqual([]);
    view.click(view.buttons()[0]);
    expect(view.buttons()[0].textContent).toBe('Inspect ON — Browse');
    // Still the one click from before the switch: the press on the toolbar was withheld from the
    // page.
    expect(view.pageClicks).toEqual(['BUTTON']);
    view.click(view.doc.getElementById('buy')!);
    expect(view.pageClicks).toEqual(['BUTTON']);
    expect(view.messages[0].selection.selector).toBe('button#buy');
  });

  // The scripted click on the page's button is ignored but not withheld, so it is the one entry in
  // pageClicks. The scripted press on ✕ is withheld and has no effect, so no cancel is sent.
  it('ignores clicks the user did not make, on the page and on the toolbar', async () => {
    const view = await page('<button id="buy">Buy</button>');
    view.click(view.doc.getElementById('buy')!, false);
    view.click(view.buttons()[1], false);
    expect(view.messages).toEqual([]);
    expect(view.pageClicks).toEqual(['BUTTON']);
    expect(view.handle.listening()).toBe(true);
  });

  it('withholds the chosen click, stops listening and leaves the highlight for the capture', async () => {
    const view = await page('<main><a class="card wide extra" href="/x">Open</a></main>');
    view.hover(view.doc.querySelector('a')!);
    view.click(view.doc.querySelector('a')!);
    expect(view.pageClicks).toEqual([]);
    expect(view.handle.listening()).toBe(false);
    expect(view.toolbar()).toBeNull();
    expect(view.highlightLabel()).toBe('a.card.wide');
    // The keydown listener is gone by now; if it were not, a cancel would follow the selection as
    // a second message.
    view.key('Escape');
    expect(view.messages).toHaveLength(1);
  });

  it.each([
    ['Escape', (view: Awaited<ReturnType<typeof page>>) => view.key('Escape')],
    ['the ✕ button', (view: Awaited<ReturnType<typeof page>>) => view.click(view.buttons()[1])],
  ])('%s cancels and removes the toolbar and highlight', async (_name, act) => {
    const view = await page('<p>x</p>');
    act(view);
    expect(view.messages).toEqual([{ type: 'ov-design:cancel' }]);
    expect(view.toolbar()).toBeNull();
    expect(view.highlightLabel()).toBeUndefined();
    expect(view.handle.listening()).toBe(false);
  });

  // In the last case span# takes 5 of the 68 characters, which leaves room for 63 of the id's 80
  // letters.
  it.each([
    ['an id', '<span id="total" class="a b">1</span>', 'span', 'span#total'],
    ['two of its classes', '<span class="a b c">1</span>', 'span', 'span.a.b'],
    ['the bare tag', '<span>1</span>', 'span', 'span'],
    ['a label cut to 68 characters', `<span id="${'i'.repeat(80)}">1</span>`, 'span', `span#${'i'.repeat(63)}`],
  ])('labels the hovered element by %s', async (_name, body, pick, label) => {
    const view = await page(body);
    view.hover(view.doc.querySelector(pick)!);
    expect(view.highlightLabel()).toBe(label);
  });

  // In the second case 9bad and 1x begin with a digit and fail the patterns, so the climb goes on
  // to html. In the third, em and four of the five divs fill the five levels.
  it.each([
    ['stops at an id', '<div id="app"><main class="page"><button class="btn primary x">Go</button></main></div>', 'button', 'div#app > main.page > button.btn.primary'],
    ['skips an id and classes that do not match', '<section id="9bad"><p class="1x ok">t</p></section>', 'p', 'html > body > section > p.ok'],
    ['walks at most five levels', '<div><div><div><div><div><em>t</em></div></div></div></div></div>', 'em', 'div > div > div > div > em'],
  ])('builds the selector: %s', async (_name, body, pick, selector) => {
    expect((await selectionFrom(body, pick)).selector).toBe(selector);
  });

  // A value must be shorter than 280 characters, so one of exactly 280 is passed over. In the last
  // case b is level 0 and the four i elements are levels 1 to 4, so the div at level 5 is not
  // looked at.
  it.each([
    ['the element first', '<div data-source="src/Outer.tsx"><b data-loc="src/B.tsx:3">t</b></div>', 'src/B.tsx:3'],
    ['the attributes in their order', '<b data-debug-source="late" data-file="src/File.tsx">t</b>', 'src/File.tsx'],
    ['a value of 280 characters skipped for the next ancestor', `<div data-component-file="src/Card.tsx"><b data-source="${'s'.repeat(280)}">t</b></div>`, 'src/Card.tsx'],
    ['nothing beyond four ancestors', '<div data-source="far"><i><i><i><i><b>t</b></i></i></i></i></div>', ''],
  ])('finds the source: %s', async (_name, body, source) => {
    expect((await selectionFrom(body, 'b')).source).toBe(source);
  });

  it('sanitises a copy of the element and leaves the page as it was', async () => {
    const body = [
      '<div id="form" class="login" onclick="steal()" data-api-key="k" data-auth="a" data-apikey="k2" data-x-token="t" aria-label="Sign in">',
      '<input type="password" value="hunter2" name="pw" data-session-id="s">',
      '<textarea>draft</textarea><select><option>One</option></select>',
      '<p contenteditable="true" style="color:red">notes</p>',
      '<a href="https://x.test" ONMOUSEOVER="x()">link</a><img src="a.png" srcdoc="x" alt="pic">',
      '<script>1</script><style>p{}</style><iframe src="/f"></iframe><form><b>f</b></form><object></object><embed>',
      '</div>',
    ].join('');
    const view = await page(body);
    // Taken before the click, so that the last assertion would reveal a change made to the live
    // element instead of its copy.
    const original = view.doc.getElementById('form')!.outerHTML;
    view.click(view.doc.getElementById('form')!);
    const { html, parentHtml, tag } = view.messages[0].selection;
    expect(tag).toBe('div');
    // Removed elements take their content with them, as the form does with its b. Fields and the
    // editable paragraph keep their tags and lose what is inside.
    expect(html).toBe('<div id="form" class="login" aria-label="Sign in"><input type="password" name="pw"><textarea></textarea><select></select><p contenteditable="true"></p><a>link</a><img alt="pic"></div>');
    expect(parentHtml.startsWith('<body><div id="form"')).toBe(true);
    expect(view.doc.getElementById('form')!.outerHTML).toBe(original);
  });

  // In the first case left -50 becomes x 0 and the width runs from there to the right edge, 150 -
  // 0 = 150. In the second the height of 30000 is cut to 20000.
  it.each([
    ['scrolled partly above and left of the viewport', { left: -50, top: -30, right: 150, bottom: 70, width: 200, height: 100 }, { x: 0, y: 0, width: 150, height: 70 }],
    ['longer than the largest box', { left: 0, top: 0, right: 800, bottom: 30000, width: 800, height: 30000 }, { x: 0, y: 0, width: 800, height: 20000 }],
  ])('reports the visible part of an element %s', async (_name, box, rect) => {
    const view = await page('<main>x</main>', 'http://localhost:5173/', { ...box, x: box.left, y: box.top });
    view.click(view.doc.querySelector('main')!);
    expect(view.messages[0].selection.rect).toEqual(rect);
  });

  it('cuts the HTML, text and styles to their bounds and reports only the named styles', async () => {
    const view = await page(`<p style="color: red; display: block">${'w'.repeat(7000)}</p>`);
    view.click(view.doc.querySelector('p')!);
    const selection = view.messages[0].selection;
    expect(selection.html).toHaveLength(6500);
    // jsdom does not implement innerText, so this text comes from the textContent fallback.
    expect(selection.text).toBe('w'.repeat(380));
    expect(Object.keys(selection.styles)).toEqual([...FIELDS]);
    expect(selection.styles.color).toBe('rgb(255, 0, 0)');
    expect(selection.rect).toEqual({ x: 10, y: 10, width: 100, height: 20 });
    expect(selection.parentHtml).toHaveLength(1200);
  });
});
