import { useRef, useState, type ReactNode } from 'react';
import { AvatarWidget } from './avatar_widget';
import { IndexBar } from './contact_list_widget';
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
    <button type="button" className="pick-row" onClick={onTap}>
      <TickMark ticked={ticked} />
      <AvatarWidget imageUrl={avatar} width={AVATAR_SIZE} height={AVATAR_SIZE} className="pick-avatar" />
      <span className="pick-text">
        <span className="pick-name">{name}</span>
        {sub !== undefined && <span className="pick-sub">{sub}</span>}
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
  const scrollRef = useRef<HTMLDivElement>(null);
  const [picked, setPicked] = useState<string | null>(null);
  const jumpTo = (letter: string | null) => {
    setPicked(letter);
    const list = scrollRef.current;
    if (letter === null || !list) return;
    const target = [...list.querySelectorAll<HTMLElement>('[data-tag]')].find(
      (el) => el.dataset.tag === letter,
    );
    if (target) list.scrollTop = target.offsetTop;
  };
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
      {letters.length > 0 && <IndexBar letters={letters} selected={picked} onLetter={jumpTo} />}
      {picked !== null && (
        <div className="contact-index-hint" aria-hidden="true">
          {picked}
        </div>
      )}
    </div>
  );
}
