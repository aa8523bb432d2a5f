/*
 * Draws the home screen's side drawer from its props and hands taps back through callbacks: it
 * neither navigates nor closes itself, so the owner must change `open`. While closed it stays in
 * the page, but inert and hidden from screen readers, so its buttons take no focus and no clicks.
 * Its one piece of state, `drawn`, is passed down through the entries to their icons, which hold
 * an empty box until it turns true.
 */
import { memo, useState } from 'react';
import { ImageTool } from '../../common/tool/image_tool';
import { assetPath } from '../../common/tool/asset_path';
import { S } from '../../generated/l10n';
import type { UserInfo } from '../../models/entity/user_info';
import './home_drawer.css';

export interface HomeDrawerProps {
  open: boolean;
  /**
   * Undefined leaves the name and mobile lines in place but empty.
   */
  user: UserInfo | undefined;
  /** The verification record says "APPROVED". */
  certified: boolean;
  onClose: () => void;
  onAuthorization: () => void;
  onMyFarm: () => void;
  onSetting: () => void;
}

/** A 24 by 24 picture of the drawer; an empty box until the drawer first opens, so it is not fetched before. */
function DrawerIcon({ path, drawn }: { path: string; drawn: boolean }) {
  return drawn ? (
    <img src={assetPath(path)} width={24} height={24} alt="" />
  ) : (
    <span className="zk-drawer-icon-pending" aria-hidden="true" />
  );
}

function DrawerEntry({
  icon,
  title,
  detail = '',
  onTap,
  drawn,
}: {
  icon: string;
  title: string;
  detail?: string;
  onTap: () => void;
  drawn: boolean;
}) {
  // An entry with an empty `icon` has no leading picture, not even the waiting box; the arrow at
  // the end does not depend on it.
  return (
    <button type="button" className="zk-drawer-entry" onClick={onTap}>
      {icon ? <DrawerIcon path={ImageTool.imageAssetPath(icon)} drawn={drawn} /> : null}
      <span className="zk-drawer-entry-title">{title}</span>
      <span className="zk-drawer-entry-detail">{detail}</span>
      <DrawerIcon path="images/icon_more.png" drawn={drawn} />
    </button>
  );
}

/** The side drawer of the home screen: the user centre. */
export const HomeDrawer = memo(function HomeDrawer({
  open,
  user,
  certified,
  onClose,
  onAuthorization,
  onMyFarm,
  onSetting,
}: HomeDrawerProps) {
  // Its pictures load when it first opens: the first screen does not show them.
  const [drawn, setDrawn] = useState(open);
  // Set during rendering, not in an effect: React renders again at once, so the first open frame
  // already has the icons. Without the `!drawn` check this would loop. Nothing sets it back to
  // false, so closing and reopening keeps the same images in the page.
  if (open && !drawn) setDrawn(true);
  return (
    <div className="zk-drawer-layer" data-open={open} inert={!open} aria-hidden={!open}>
      <div className="zk-drawer-mask" onClick={onClose} />
      <aside className="zk-drawer" aria-label={S.current.label_user_center}>
        <button type="button" className="zk-drawer-back" aria-label="关闭" onClick={onClose}>
          <DrawerIcon path="images/icon_drawer_back.png" drawn={drawn} />
        </button>
        <h2 className="zk-drawer-title">{S.current.label_user_center}</h2>
        <div className="zk-drawer-user">
          <span className="zk-drawer-avatar">{ImageTool.imageAvatarFromUrl(user?.userAvatar, 56, 56)}</span>
          <span className="zk-drawer-user-text">
            <span className="zk-drawer-user-name">{user?.userName ?? ''}</span>
            <span className="zk-drawer-user-mobile">{user?.userMobile ?? ''}</span>
          </span>
        </div>
        <DrawerEntry
          icon="icon_authorization"
          title={S.current.label_authorization}
          detail={certified ? '（已认证）' : ''}
          onTap={onAuthorization}
          drawn={drawn}
        />
        <div role="separator" className="zk-drawer-divider" />
        <DrawerEntry
          icon="icon_my_farm"
          title={S.current.label_my_farm_list}
          onTap={onMyFarm}
          drawn={drawn}
        />
        <div role="separator" className="zk-drawer-divider" />
        <DrawerEntry icon="icon_setting" title={S.current.label_setting} onTap={onSetting} drawn={drawn} />
      </aside>
    </div>
  );
});
