import { Sparkle } from 'lucide-react';

/** Claude's mark beside its usage, in the status bar's chip and in its popover. */
export const ClaudeMark = () => <Sparkle size={12} className="usage-mark" aria-hidden="true" />;
