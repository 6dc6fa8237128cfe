import { APP_DOCUMENTS_DIR } from '../platform/app_directories';
import type { FileLayer } from '../platform/file_layer';
import { OpfsFileLayer } from '../platform/opfs_file_layer';
import { StorageService, SETTINGS_BOX_NAME } from '../services/storage_service';
import { boxStore } from './box_store';

/**
 * Points the box store at the app's documents folder (no sub-folder) and the settings service at its
 * box "myBox". In the browser the files live in the origin-private file system; tests pass a layer.
 */
export async function initBoxStore(layer?: FileLayer, home: string = APP_DOCUMENTS_DIR): Promise<void> {
  boxStore.init(home, layer ?? (await OpfsFileLayer.create()));
  StorageService.instance.setOpener(() => boxStore.openBox<string>(SETTINGS_BOX_NAME));
}
