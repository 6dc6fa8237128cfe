import type { ReactNode } from 'react';
import type { TextEditingController } from '../platform/text_editing_controller';
import { AvatarWidget } from './avatar_widget';
import { LetterIndex, useLetterJump } from './contact_list_widget';
import { SearchWidget } from './search_widget';
import './contact_list_widget.css';
import './group_pages.css';

const AVATAR_SIZE = 40;

/** The tick of the user pickers: a small rounded box, filled in the primary colour when ticked. */
export function TickMark({ ticked }: { ticked: boolean }) {
  return (
    <span className={ticked ? 'tick-mark is-ticked' : 'tick-mark'} role="checkbox" aria-checked={ticked} />
  );
}

export interface PickRowProps {
  ticked: boolean;
  avatar: string;
  name: string;
  /** The grey line under the name ("ID: ..."); none when not given. */
  sub?: string;
  onTap: () => void;
}

/** One row of a user picker: tick, avatar, the name and its grey line; a tap anywhere toggles it. */
export function PickRow({ ticked, avatar, name, sub, onTap }: PickRowProps) {
  return (
    <button type="button" className="contact-row pick-row" onClick={onTap}>
      <TickMark ticked={ticked} />
      <AvatarWidget imageUrl={avatar} width={AVATAR_SIZE} height={AVATAR_SIZE} className="contact-avatar" />
      <span className="contact-text">
        <span className="contact-name">{name}</span>
        {sub !== undefined && <span className="contact-online">{sub}</span>}
      </span>
    </button>
  );
}

export interface LetterRow extends PickRowProps {
  key: string;
  letter: string;
  /** The first row of its letter carries the letter's header band. */
  header: boolean;
}

/** A letter-indexed picker: header bands above each letter's first row and the index bar at the side. */
export function LetterPickList({
  rows,
  letters,
  empty,
}: {
  rows: readonly LetterRow[];
  letters: readonly string[];
  empty?: ReactNode;
}) {
  const { scrollRef, picked, jumpTo } = useLetterJump();
  return (
    <div className="contact-list">
      <div className="contact-list-scroll" ref={scrollRef}>
        {rows.length === 0 && empty}
        {rows.map(({ key, letter, header, ...row }) => (
          <div key={key} data-tag={header ? letter : undefined}>
            {header && <div className="contact-section">{letter}</div>}
            <PickRow {...row} />
          </div>
        ))}
      </div>
      <LetterIndex letters={letters} picked={picked} onLetter={jumpTo} />
    </div>
  );
}

/** A group page's frame: the shared search box on top, the page's list below it. */
export function SearchPage({
  controller,
  hintText,
  onChanged,
  children,
}: {
  controller: TextEditingController;
  hintText: string;
  onChanged: () => void;
  children: ReactNode;
}) {
  return (
    <div className="group-page">
      <div className="group-page-search">
        <SearchWidget controller={controller} hintText={hintText} onChanged={onChanged} />
      </div>
      {children}
    </div>
  );
}
