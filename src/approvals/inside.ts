import path from 'node:path';

/** Whether `child` lies in `root` (the root itself counts), compared as the platform compares paths. */
export function inside(root: string, child: string): boolean {
  const relative = path.relative(root, child);
  return relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}
