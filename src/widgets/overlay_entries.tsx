import { action, makeObservable, observableShallow } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';

export interface OverlayEntryHandle {
  /** Takes the entry out of the overlay; later calls do nothing. */
  remove(): void;
}

interface Entry {
  readonly id: number;
  readonly render: () => ReactNode;
}

/**
 * Views inserted over every page that stay until their own code removes them (unlike dialogs, the back
 * action does not close them): the messages tab's "+" menu.
 */
export class OverlayEntries {
  entries: Entry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<OverlayEntries, 'drop'>(this, {
      entries: observableShallow,
      insert: action,
      drop: action,
    });
  }

  insert(render: (remove: () => void) => ReactNode): OverlayEntryHandle {
    const id = this.nextId++;
    const remove = () => this.drop(id);
    this.entries = [...this.entries, { id, render: () => render(remove) }];
    return { remove };
  }

  private drop(id: number): void {
    if (this.entries.some((e) => e.id === id)) this.entries = this.entries.filter((e) => e.id !== id);
  }
}

export const overlayEntries = new OverlayEntries();

/** Draws the inserted entries, newest on top; mounted once by the overlay host. */
export const OverlayEntriesHost = observer(function OverlayEntriesHost({
  entries = overlayEntries,
}: {
  entries?: OverlayEntries;
}) {
  return (
    <>
      {entries.entries.map((e) => (
        <Fragment key={e.id}>{e.render()}</Fragment>
      ))}
    </>
  );
});
