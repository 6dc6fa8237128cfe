import { Spinner } from './spinner';
import type { ReactNode } from 'react';

/** The white spinner's size on the full-width buttons, in px. */
const SPINNER_SIZE = '22px';

/** A submit button's content: the white spinner while its request runs, else its label. */
export function LoadingButtonLabel({ loading, children }: { loading: boolean; children: ReactNode }) {
  return loading ? <Spinner color="white" size={SPINNER_SIZE} /> : <>{children}</>;
}
