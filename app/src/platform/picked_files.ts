// The in-memory registry of picked files: the web has no file paths, so a picked picture is kept
// here under a made-up path ("picked/3/photo.jpg") that the rest of the app passes around as
// a path. The same registry serves the page and the tests.
import type { PickedFiles } from './types';

export function createPickedFiles(): PickedFiles {
  const files = new Map<string, Blob>();
  let next = 1;
  return {
    add(file, name) {
      // The last segment of the path is the file's name; a slash inside it would split it.
      const segment = name.replace(/[/\\]/g, '_').trim() || 'picture.jpg';
      const path = `picked/${next++}/${segment}`;
      files.set(path, file);
      return path;
    },
    get: (path) => files.get(path) ?? null,
    remove(path) {
      files.delete(path);
    },
  };
}
