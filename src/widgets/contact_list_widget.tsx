import { observer } from 'mobx-react-lite';
import { useRef, useState, type PointerEvent } from 'react';
import { S } from '../generated/l10n';
import type { ContactsModel } from '../store/contacts_model';
import { contactShownName } from '../view_models/contacts_page_model';
import { AvatarWidget } from './avatar_widget';
import './contact_list_widget.css';

const AVATAR_SIZE = 40;

/**
 * The rows a query lets through, in order: every row for a blank query, else those whose shown name
 * or mobile, lower-cased, contains the trimmed, lower-cased query.
 */
export function filterContacts(list: readonly ContactsModel[], searchText: string): ContactsModel[] {
  const query = searchText.trim().toLowerCase();
  if (query === '') return [...list];
  return list.filter(
    (c) => contactShownName(c).toLowerCase().includes(query) || c.mobile.toLowerCase().includes(query),
  );
}

export interface ContactListWidgetProps {
  /** The query the rows are filtered by. */
  searchText: string;
  contactsList: readonly ContactsModel[];
  /** The letters of the index bar. */
  indexList: readonly string[];
  onTap: (contact: ContactsModel) => void;
  /** Given, each row shows a selection circle, filled on the row with this mobile. */
  selectedMobile?: string;
}

interface IndexBarProps {
  letters: readonly string[];
  selected: string | null;
  onLetter: (letter: string | null) => void;
}

/** The letters in a column; touching or dragging over one picks it, letting go ends the pick. */
function IndexBar({ letters, selected, onLetter }: IndexBarProps) {
  const letterAt = (event: PointerEvent<HTMLElement>): string | null => {
    const rect = event.currentTarget.getBoundingClientRect();
    if (letters.length === 0 || rect.height === 0) return null;
    const i = Math.floor(((event.clientY - rect.top) / rect.height) * letters.length);
    return letters[Math.min(letters.length - 1, Math.max(0, i))];
  };
  return (
    <div
      className="contact-index-bar"
      role="navigation"
      aria-label="字母索引"
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onLetter(letterAt(event));
      }}
      onPointerMove={(event) => {
        if (event.currentTarget.hasPointerCapture?.(event.pointerId)) onLetter(letterAt(event));
      }}
      onPointerUp={() => onLetter(null)}
      onPointerCancel={() => onLetter(null)}
    >
      {letters.map((letter) => (
        <span
          key={letter}
          className={letter === selected ? 'contact-index-letter is-selected' : 'contact-index-letter'}
        >
          {letter}
        </span>
      ))}
    </div>
  );
}

/**
 * The index bar's jump: the letter being touched, and the scroll of the list (`scrollRef`) to the first
 * row marked with that letter (`data-tag`).
 */
export function useLetterJump() {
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
  return { scrollRef, picked, jumpTo };
}

/**
 * The friend list by letter: rows of friends only, each letter's first row carrying its section header
 * (which scrolls with the rows; none stays pinned), and the index bar at the side that jumps to a
 * letter and shows it large while touched.
 */
export const ContactListWidget = observer(function ContactListWidget({
  searchText,
  contactsList,
  indexList,
  onTap,
  selectedMobile,
}: ContactListWidgetProps) {
  const { scrollRef, picked, jumpTo } = useLetterJump();
  const rows = filterContacts(contactsList, searchText);
  // An empty tag (a looked-up user who is no friend) has no row to jump to.
  const letters = indexList.filter((letter) => letter !== '');
  const lastOnline = S.of().lastOnlineTime;

  return (
    <div className="contact-list">
      <div className="contact-list-scroll" ref={scrollRef}>
        {rows.map((contact) => {
          if (contact.isFriend !== true) return null;
          const tag = contact.getSuspensionTag();
          const selected = selectedMobile !== undefined && selectedMobile === contact.mobile;
          return (
            <div key={contact.id} className="contact-item" data-tag={tag}>
              {contact.isShowSuspension && <div className="contact-section">{tag}</div>}
              <button
                type="button"
                className={contact.isShowSuspension ? 'contact-row' : 'contact-row with-divider'}
                onClick={() => onTap(contact)}
              >
                {selectedMobile !== undefined && (
                  <span
                    className={selected ? 'contact-select is-selected' : 'contact-select'}
                    role="checkbox"
                    aria-checked={selected}
                  />
                )}
                <AvatarWidget
                  imageUrl={contact.avatar}
                  width={AVATAR_SIZE}
                  height={AVATAR_SIZE}
                  className="contact-avatar"
                />
                <span className="contact-text">
                  <span className="contact-name">{contactShownName(contact)}</span>
                  <span className="contact-online">
                    {lastOnline}: {contact.updateTime}
                  </span>
                </span>
              </button>
            </div>
          );
        })}
      </div>
      <LetterIndex letters={letters} picked={picked} onLetter={jumpTo} />
    </div>
  );
});

/** The index bar at the side and, while a letter is touched, that letter shown large. */
export function LetterIndex({
  letters,
  picked,
  onLetter,
}: {
  letters: readonly string[];
  picked: string | null;
  onLetter: (letter: string | null) => void;
}) {
  return (
    <>
      {letters.length > 0 && <IndexBar letters={letters} selected={picked} onLetter={onLetter} />}
      {picked !== null && (
        <div className="contact-index-hint" aria-hidden="true">
          {picked}
        </div>
      )}
    </>
  );
}
