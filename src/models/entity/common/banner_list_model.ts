import type { VideoPlayerController } from '../../../platform/video_player';

/** What a tap on a carousel page of this type does: open `sourceId` in the web page screen. */
export const BANNER_TYPE_WEB_PAGE = '6';

/** One page of a carousel: a picture, or a video with its prepared player. */
export class BannerListModel {
  /** "6" opens `sourceId` as a web page; anything else does nothing. */
  type = '';
  sourceId = '';
  imageUrl = '';
  /** The prepared player of a video page. */
  videoController?: VideoPlayerController;
  /** "video" for a video page; otherwise the page is a picture. */
  mediaType = '';

  constructor(init: Partial<BannerListModel> = {}) {
    Object.assign(this, init);
  }
}
