// Active Categories: the service categories the technician offers. A card opens the edit
// dialog, where he changes the category's description and picture or deactivates it; the list
// loads again after a change.
import { TechnicianService } from '../services/technician_service';
import { useScreenState } from '../state/screen_state';
import {
  categoryName,
  categoryPictureChain,
  serviceNetworkImage,
  toInt,
  type CatalogRecord,
} from '../widgets/category_catalog';
import { inboxIcon } from '../widgets/icon_data/inbox';
import { checkIcon } from '../widgets/icon_data/check';
import { editIcon } from '../widgets/icon_data/edit';
import type { DialogController, DialogHandle } from '../widgets/modal_dialog';
import { textOf } from '../values';
import {
  CATALOG_DIALOG_OPTIONS,
  CatalogDialogState,
  DescriptionField,
  DialogBody,
  DialogHeader,
  EditActions,
  PictureArea,
  dialogLink,
  type CatalogDialogLink,
  type PictureAreaLook,
} from './catalog_dialog';
import { CatalogScreen, CatalogScreenState, useCatalogUi, type CatalogScreenKind, type CatalogScreenUi } from './catalog_screen';

export const ACTIVE_CATEGORIES: CatalogScreenKind = {
  pageTitle: 'Active Categories',
  fetch: (token) => TechnicianService.getActiveCategories(token),
  loadFailure: 'Failed to load categories: ',
  header: { title: 'Active Categories', line: 'Tap a category to edit details, update image, or deactivate', icon: checkIcon },
  count: { one: 'Category', many: 'Categories', form: 'active' },
  empty: {
    icon: inboxIcon,
    look: 'grey',
    heading: 'No Active Categories',
    line: 'Activate categories from the "Other Categories" screen to see them here',
  },
  card: { title: categoryName, pictures: categoryPictureChain, placeholder: 'none', badge: { icon: editIcon, look: 'white' } },
};

export class ActiveCategoriesScreenState extends CatalogScreenState {
  constructor(ui: CatalogScreenUi) {
    super(ACTIVE_CATEGORIES, ui);
  }

  get categories(): readonly CatalogRecord[] {
    return this.records;
  }

  loadCategories(): Promise<void> {
    return this.load();
  }

  openEditDialog(category: CatalogRecord): Promise<void> {
    return this.openDialog(category);
  }
}

export class EditCategoryDialogState extends CatalogDialogState {
  constructor(link: CatalogDialogLink) {
    super(link, { price: '', description: (textOf(link.record['description']) ?? '').trim() });
  }

  get category(): CatalogRecord {
    return this.record;
  }

  /** The picture the backend holds for this category, or null. */
  get existingNetworkImage(): string | null {
    return serviceNetworkImage(this.record);
  }

  get hasImage(): boolean {
    return this.selectedImage !== null || this.existingNetworkImage !== null;
  }

  get title(): string {
    return categoryName(this.record);
  }

  updateCategory(): Promise<void> {
    return this.send(
      'save',
      [this.descriptionCheck()],
      () => TechnicianService.updateCategory(this.description, this.selectedImage, toInt(this.record['technician_category_id']), this.link.authToken),
      'Category updated successfully',
    );
  }

  /** At once, without asking. */
  deactivateCategory(): Promise<void> {
    return this.send(
      'deactivate',
      [],
      () => TechnicianService.deactivateCategory(toInt(this.record['technician_category_id']), this.link.authToken),
      'Category deactivated successfully',
    );
  }
}

const PICTURE: PictureAreaLook = {
  height: 200,
  bordered: false,
  prompt: 'Tap to upload image',
  recommendation: false,
  primaryCloud: false,
  badge: 'tap-to-change',
  deletable: true,
};

function EditCategoryDialog({ link, titleId }: { link: CatalogDialogLink; titleId: string }) {
  const state = useScreenState(() => new EditCategoryDialogState(link));
  return (
    <DialogBody state={state}>
      <DialogHeader icon={editIcon} title={state.title} line="Edit category details" titleId={titleId} />
      <PictureArea look={PICTURE} state={state} stored={state.existingNetworkImage} />
      <DescriptionField state={state} label="Description" hint="Describe this category..." lines={4} />
      <EditActions state={state} onSave={() => void state.updateCategory()} onDeactivate={() => void state.deactivateCategory()} />
    </DialogBody>
  );
}

export function openEditCategoryDialog(dialogs: DialogController, screen: CatalogScreenState, category: CatalogRecord): Promise<boolean | undefined> {
  return dialogs.open<boolean>(
    (handle: DialogHandle<boolean>) => <EditCategoryDialog link={dialogLink(screen, category, handle)} titleId={handle.titleId} />,
    CATALOG_DIALOG_OPTIONS,
  );
}

export function ActiveCategoriesScreen() {
  const { navigator, messageBar, dialogs } = useCatalogUi();
  const state = useScreenState(
    () => new ActiveCategoriesScreenState({ navigator, messageBar, openDialog: (record, screen) => openEditCategoryDialog(dialogs, screen, record) }),
  );
  return <CatalogScreen state={state} />;
}
