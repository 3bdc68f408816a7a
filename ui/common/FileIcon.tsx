import { File, Folder } from 'lucide-react';
import { memo, useState } from 'react';
import { fileIconName, folderIconName } from './fileIcons';

const pictureFiles = import.meta.glob('../../assets/file-icons/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** Picture address by icon name, gathered when the page loads. */
const iconPictures: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(pictureFiles).map(([file, url]) => [file.slice(file.lastIndexOf('/') + 1, -'.svg'.length), url])),
);

/** Icon sizes of the places that show file icons. */
export const FILE_ICON_SIZES = { default: 16, tree: 17, tab: 15, changes: 14 } as const;

interface IconProps {
  size?: number;
}

const FileIconImage = memo(function FileIconImage({ name, folder = false, size = FILE_ICON_SIZES.default }: IconProps & { name: string; folder?: boolean }) {
  // The failure belongs to the name it happened with, so a new name starts unfailed.
  const [failedName, setFailedName] = useState<string | null>(null);
  const failed = failedName === name;
  const url = iconPictures[name];
  if (!url || failed) {
    const Fallback = folder ? Folder : File;
    return <Fallback className="ov-file-icon ov-file-icon-plain" size={16} aria-hidden="true" />;
  }
  return (
    <img
      className="ov-file-icon"
      src={url}
      width={size}
      height={size}
      alt=""
      draggable={false}
      loading="eager"
      data-icon={name}
      onError={() => setFailedName(name)}
    />
  );
});

export function FileIcon({ name, size }: IconProps & { name: string }) {
  return <FileIconImage name={fileIconName(name)} size={size} />;
}

/** The same picture whether the folder is open or closed. */
export function FolderIcon({ name, size }: IconProps & { name: string; open?: boolean }) {
  const picture = folderIconName(name);
  if (!picture) return <Folder className="ov-file-icon ov-file-icon-plain" size={16} aria-hidden="true" data-icon="folder" />;
  return <FileIconImage name={picture} folder size={size} />;
}
