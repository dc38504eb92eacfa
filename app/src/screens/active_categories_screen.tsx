// Active Categories: the service categories the technician offers. A card opens the edit
// dialog, where he changes the category's description and picture or deactivates it; the list
// loads again after a change.
import { service } from '../services/registry';
import { TechnicianService } from '../services/technician_service';
import { useScreenState } from '../state/screen_state';
import { textOf } from '../values';
import { categoryName, categoryPictureChain, toInt, type CatalogRecord } from '../widgets/category_catalog';
import {
  CatalogEditDialogState,
  DescriptionField,
  DialogBody,
  DialogHeader,
  EditActions,
  PictureArea,
  type CatalogDialog,
  type CatalogDialogLink,
  type PictureAreaLook,
} from './catalog_dialog';
import { CatalogScreen, CatalogScreenState, useCatalogScreenState, type CatalogScreenKind, type CatalogScreenUi } from './catalog_screen';

export const ACTIVE_CATEGORIES: CatalogScreenKind = {
  pageTitle: 'Active Categories',
  storeKey: 'active-categories',
  fetch: (token) => service(TechnicianService).getActiveCategories(token),
  loadFailure: 'Failed to load categories: ',
  header: { title: 'Active Categories', line: 'Tap a category to edit details, update image, or deactivate', icon: 'check' },
  count: { one: 'Category', many: 'Categories', form: 'active' },
  empty: {
    icon: 'inbox',
    look: 'grey',
    heading: 'No Active Categories',
    line: 'Activate categories from the "Other Categories" screen to see them here',
  },
  card: { title: categoryName, pictures: categoryPictureChain, placeholder: 'none', badge: { icon: 'edit', look: 'white' } },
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

export class EditCategoryDialogState extends CatalogEditDialogState {
  constructor(link: CatalogDialogLink) {
    super(link, { price: '', description: (textOf(link.record['description']) ?? '').trim() });
  }

  get category(): CatalogRecord {
    return this.record;
  }


  get title(): string {
    return categoryName(this.record);
  }

  updateCategory(): Promise<void> {
    return this.send(
      'save',
      [this.descriptionCheck()],
      () => service(TechnicianService).updateCategory(this.description, this.selectedImage, toInt(this.record['technician_category_id']), this.link.authToken),
      'Category updated successfully',
    );
  }

  /** At once, without asking. */
  deactivateCategory(): Promise<void> {
    return this.send(
      'deactivate',
      [],
      () => service(TechnicianService).deactivateCategory(toInt(this.record['technician_category_id']), this.link.authToken),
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

const EditCategoryDialog: CatalogDialog = ({ link, titleId }) => {
  const state = useScreenState(() => new EditCategoryDialogState(link));
  return (
    <DialogBody>
      <DialogHeader icon="edit" title={state.title} line="Edit category details" titleId={titleId} />
      <PictureArea look={PICTURE} state={state} stored={state.existingNetworkImage} />
      <DescriptionField state={state} label="Description" hint="Describe this category..." lines={4} />
      <EditActions state={state} onSave={() => void state.updateCategory()} onDeactivate={() => void state.deactivateCategory()} />
    </DialogBody>
  );
};

export function ActiveCategoriesScreen() {
  const state = useCatalogScreenState((ui) => new ActiveCategoriesScreenState(ui), EditCategoryDialog);
  return <CatalogScreen state={state} />;
}
