import { CommonScaffold } from '../widgets/common_scaffold';

/** A page whose content is not built yet: its app bar and title, and an empty body. */
export function PlaceholderPageView() {
  return (
    <CommonScaffold>
      <div className="empty-page" />
    </CommonScaffold>
  );
}
