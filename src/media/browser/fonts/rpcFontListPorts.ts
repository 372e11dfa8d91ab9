import type { RpcClient } from '../../../base/browser/rpc.js';
import { googleFontTextTheme } from '../../../ui/browser/theme/builtInFonts.js';
import type { ThemeController } from '../../../ui/browser/theme/themeController.js';
import { fetchAttachment } from '../attachmentFetch.js';
import { uploadToHost } from '../hostUploads.js';
import type { FontListPorts } from './fontListController.js';

/** The fonts page over the host's procedures, its upload route and attachment files, and the page's fonts. */
export function rpcFontListPorts(rpc: RpcClient, theme: ThemeController): FontListPorts {
  return {
    fonts: () => rpc.media.fonts.query(),
    addFont: async (file) => {
      const { id } = await uploadToHost(file);
      return (await rpc.media.addFont.mutate({ upload: id, name: file.name })).refused;
    },
    deleteFont: async (id) => {
      await rpc.media.deleteFont.mutate({ id });
    },
    readFontFile: async (fontPath) =>
      (await fetchAttachment(`Fonts/${fontPath}`, new AbortController().signal)).arrayBuffer(),
    registerFont: async (family, bytes) => {
      // The family is a name here, never CSS: no file name can reach a style sheet through it.
      const face = new FontFace(family, bytes);
      await face.load();
      document.fonts.add(face);
    },
    builtInTextTheme: googleFontTextTheme,
    selectFont: (family) => theme.setFontFamily(family),
  };
}
