import { BANNER_TYPE_WEB_PAGE, type BannerListModel } from '../../models/entity/common/banner_list_model';
import { webPageAddress } from '../../platform/web_address';
import type { ScreenContext } from '../../routes/route_config';
import { sizedImageUrl } from '../tool/image_tool';
import { LogTool } from '../tool/log_tool';
import { jumpToWebView } from './web_page_route';

/** A tap on a carousel page: a web-page banner opens its page; anything else does nothing. */
export function onBannerTap(context: ScreenContext, item: BannerListModel): void {
  if (item.type !== BANNER_TYPE_WEB_PAGE) return;
  // Only web pages open: a "javascript:" link (however it is spelled) would run inside the app.
  if (webPageAddress(item.sourceId) === null) {
    LogTool.e(`_corvin_ash >>> banner link refused: ${item.sourceId.slice(0, 64)}`);
    return;
  }
  void jumpToWebView(context, item.sourceId);
}

/** A carousel page's picture at the size it is shown: the screen's width. */
export function bannerPictureUrl(url: string): string {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  return sizedImageUrl(url, width > 0 ? width : 400);
}
