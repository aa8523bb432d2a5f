import { ZKColors, css } from '../../common/config/colors';
import { lightAppBar } from '../../common/widgets/zk_custom_widgets';
import { S } from '../../generated/l10n';
import { useScreenContext } from '../../routes/navigator_hooks';

/** Stands in for the home screen until it is built: the app bar and one line saying so. */
export function HomePage() {
  const context = useScreenContext();
  return (
    <div className="zk-page zk-home-placeholder" style={{ background: css(ZKColors.bgWindow) }}>
      {lightAppBar(context, S.current.label_app_name)}
      <div className="zk-page-body" style={{ padding: 24 }}>
        <p style={{ margin: 0, fontSize: 14, lineHeight: 2, color: css(ZKColors.textSubTitle) }}>
          首页尚未建成，这是一个临时页面。
        </p>
      </div>
    </div>
  );
}
