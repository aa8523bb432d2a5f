/*
 * Draws banner items as swipeable pages: a video with its own controls when the item holds a
 * usable player, a tappable picture for a web-page banner, and a plain picture otherwise. The
 * controls report starts, pauses and endings through callbacks that write one ref, and a slide
 * change reads that ref to pause the right player. Being a ref and not state, it can change
 * without redrawing the pages. Players arrive inside the items and are not disposed here.
 */
import { useRef } from 'react';
import { A11y, Pagination } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/pagination';
import { BANNER_TYPE_WEB_PAGE, type BannerListModel } from '../../models/entity/common/banner_list_model';
import { MediaType } from '../../models/entity/common/enum';
import { useScreenContext } from '../../routes/navigator_hooks';
import { ImageTool } from '../tool/image_tool';
import { LogTool } from '../tool/log_tool';
import { ZelkoMaterialControls } from './zelko_android_player_controller';
import { bannerPictureUrl, onBannerTap } from './zelko_banner_tap';
import { ZelkoVideoPlayerView, type VideoPlayerOptions } from './zelko_video_player_view';

/** The carousel's videos never start by themselves, never loop, and offer no speed or mute. */
const VIDEO_OPTIONS: VideoPlayerOptions = {
  autoPlay: false,
  looping: false,
  allowPlaybackSpeedChanging: false,
  allowMuting: false,
};

/**
 * Swiper fills in the double-brace placeholders itself, so they must stay spelled this way: the
 * second of three pages is announced as "第2页，共3页".
 */
const A11Y_MESSAGES = {
  slideLabelMessage: '第{{index}}页，共{{slidesLength}}页',
  containerRoleDescriptionMessage: '轮播图',
  itemRoleDescriptionMessage: '页',
};

/** Swiper's sliding and page dots around the items; see `ZelkoBannerView`. */
export default function ZelkoBannerSwiper({ items }: { items: readonly BannerListModel[] }) {
  const context = useScreenContext();
  // The item whose video was last started from its controls; -1 while none is known to play.
  const playingIndex = useRef(-1);
  const video = MediaType.video.toShortString();

  const onPageChange = () => {
    // With -1 nothing is paused. The optional chaining covers a list that has since become
    // shorter, or an item there without a player.
    const index = playingIndex.current;
    if (index >= 0) void items[index]?.videoController?.pause();
  };

  return (
    <Swiper
      className="zk-banner-view"
      modules={[Pagination, A11y]}
      pagination={items.length >= 2 ? { enabled: true } : false}
      a11y={A11Y_MESSAGES}
      autoplay={false}
      onSlideChange={onPageChange}
    >
      {items.map((item, i) => {
        const player = item.mediaType === video ? item.videoController : undefined;
        let content;
        // A disposed player cannot be shown again, so its page falls through to the picture
        // branches, where the item's type decides between link and plain picture.
        if (player && !player.isDisposed) {
          content = (
            <div className="zk-banner-video" data-testid={`banner-video-${i}`}>
              <ZelkoVideoPlayerView
                controller={player}
                options={VIDEO_OPTIONS}
                label={`视频${i + 1}`}
                customControls={
                  <ZelkoMaterialControls
                    onPlay={() => {
                      // A later start overwrites the index: after starting page 0 and then page 2,
                      // a slide change pauses page 2.
                      playingIndex.current = i;
                      LogTool.v('_corvin_ash >>> playing');
                    }}
                    onPause={() => {
                      playingIndex.current = -1;
                      LogTool.v('_corvin_ash >>> pause');
                    }}
                    onPlayComplete={() => {
                      // The controls call this on each player change while the video stands
                      // finished, so it may run repeatedly; setting -1 again changes nothing.
                      playingIndex.current = -1;
                      LogTool.v('_corvin_ash >>> autoComplete');
                    }}
                  />
                }
              />
            </div>
          );
        } else if (item.type === BANNER_TYPE_WEB_PAGE) {
          content = (
            <button
              type="button"
              className="zk-banner-link"
              aria-label={`打开轮播图${i + 1}的页面`}
              onClick={() => onBannerTap(context, item)}
            >
              {ImageTool.loadImage(bannerPictureUrl(item.imageUrl), {
                width: '100%',
                height: '100%',
                priority: i === 0,
              })}
            </button>
          );
        } else {
          content = (
            <div className="zk-banner-picture" data-testid={`banner-picture-${i}`}>
              {ImageTool.loadImage(bannerPictureUrl(item.imageUrl), {
                width: '100%',
                height: '100%',
                priority: i === 0,
              })}
            </div>
          );
        }
        // Keyed by position, so a new item at the same index reuses the slide already there.
        return (
          <SwiperSlide key={i} className="zk-banner-slide">
            {content}
          </SwiperSlide>
        );
      })}
    </Swiper>
  );
}
