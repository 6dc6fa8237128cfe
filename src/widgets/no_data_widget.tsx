import { S } from '../generated/l10n';
import { IconFont } from './icon_font';
import './widgets.css';

/** The tray of the icon font (solid U+F01C). */
const TRAY_ICON = 0xf01c;

/** The empty state: a large tray above "暂无数据", centred in its space. */
export function NoDataWidget() {
  return (
    <div className="no-data">
      <IconFont code={TRAY_ICON} iconStyle="solid" size={64} />
      <div className="no-data-text">{S.of().noData}</div>
    </div>
  );
}
