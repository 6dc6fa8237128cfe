import type { ComponentType } from 'react';
import { getBottomNavList } from '../constants/menu_tables';
import './home_page_view.css';

/**
 * A tab whose page is not built yet: the tab's title as its header over an empty area, so the shell
 * looks whole until the real page is plugged into the tab table.
 */
export function homeTabPlaceholder(index: number): ComponentType {
  function HomeTabPlaceholderView() {
    const label = getBottomNavList()[index]?.label ?? '';
    return (
      <div className="home-tab-placeholder" data-tab={index}>
        <div className="home-tab-placeholder-head">{label}</div>
        <div className="home-tab-placeholder-body" />
      </div>
    );
  }
  HomeTabPlaceholderView.displayName = `HomeTabPlaceholderView${index}`;
  return HomeTabPlaceholderView;
}
