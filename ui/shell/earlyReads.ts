// Imported first by the page's entry, so the start-up reads go out as the page's modules begin to
// run: their answers are back by the first render, and the start-up switch goes out before it.
import { ov } from '../common/ov';
import { beginStartupReads } from './startup';

const bridge = ov();
if (bridge) beginStartupReads(bridge);
