import { StickerRoutes } from '../../config/sticker-routes';
import type { StickerMessageFavourites } from '../../controllers/stickers/sticker-message-favourites';
import type { KitStickerMenu } from '../../widgets/chat_kit/composer/chat-kit-environment';
import type { AppNavigator } from '../../widgets/common/navigator-view';

/** The chat's actions sheet entries of a sticker message, and its pack page opened from "Collections". */
export function stickerMenuOf(menu: StickerMessageFavourites, nav: AppNavigator): KitStickerMenu {
  return {
    facts: (body) => menu.facts(body),
    add: (body) => menu.add(body),
    remove: (body) => menu.remove(body),
    openCollection: (category) => void nav.pushNamed(StickerRoutes.pack, { category, title: '', desc: '', status: 0 }),
  };
}
