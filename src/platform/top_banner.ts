import { DomSnackbar } from './snackbar';

/** Banners at the top of the page with a title and a text, that the user cannot dismiss. */
export class DomTopBanner extends DomSnackbar {
  constructor(doc: Document = document) {
    super(doc, 'top');
  }
}
