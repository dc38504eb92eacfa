// Other Categories: the platform's categories the technician does not offer yet. A card opens
// the activate dialog, where he writes the description drivers will see, may add a picture, and
// activates the category; the list loads again afterwards.
import { TechnicianService } from '../services/technician_service';
import { useScreenState } from '../state/screen_state';
import { textOf } from '../values';
import { categoryName, categoryPictureChain, toInt, type CatalogRecord } from '../widgets/category_catalog';
import { checkCircleIcon } from '../widgets/icon_data/check_circle';
import { addIcon } from '../widgets/icon_data/add';
import { gridViewIcon } from '../widgets/icon_data/grid_view';
import { playCircleIcon } from '../widgets/icon_data/play_circle';
import type { DialogController, DialogHandle } from '../widgets/modal_dialog';
import {
  ActivateAction,
  CATALOG_DIALOG_OPTIONS,
  CatalogDialogState,
  DescriptionField,
  DialogBody,
  DialogHeader,
  InfoBox,
  PictureArea,
  dialogLink,
  type CatalogDialogLink,
  type PictureAreaLook,
} from './catalog_dialog';
import { CatalogScreen, CatalogScreenState, useCatalogUi, type CatalogScreenKind, type CatalogScreenUi } from './catalog_screen';

export const OTHER_CATEGORIES: CatalogScreenKind = {
  pageTitle: 'Other Categories',
  fetch: (token) => TechnicianService.getOtherCategories(token),
  loadFailure: 'Failed to load categories: ',
  header: { title: 'Inactive Categories', line: 'Tap a category to preview, add details, and activate it', icon: gridViewIcon },
  count: { one: 'Category', many: 'Categories', form: 'available' },
  empty: {
    icon: checkCircleIcon,
    look: 'grey',
    heading: 'All Categories Active',
    line: 'Great! All categories are currently active. Check back later for new categories.',
  },
  card: { title: categoryName, pictures: categoryPictureChain, placeholder: 'none', badge: { icon: addIcon, look: 'green' } },
};

export class OtherCategoriesScreenState extends CatalogScreenState {
  constructor(ui: CatalogScreenUi) {
    super(OTHER_CATEGORIES, ui);
  }

  get categories(): readonly CatalogRecord[] {
    return this.records;
  }

  loadCategories(): Promise<void> {
    return this.load();
  }

  openActivateDialog(category: CatalogRecord): Promise<void> {
    return this.openDialog(category);
  }
}

export class ActivateCategoryDialogState extends CatalogDialogState {
  constructor(link: CatalogDialogLink) {
    super(link, { price: '', description: (textOf(link.record['description']) ?? '').trim() });
  }

  get category(): CatalogRecord {
    return this.record;
  }

  get isActivating(): boolean {
    return this.isSaving;
  }

  getCategoryName(): string {
    return categoryName(this.record);
  }

  activate(): Promise<void> {
    return this.send(
      'save',
      [this.descriptionCheck()],
      () => TechnicianService.activateCategory(toInt(this.record['category_id']), this.description, this.selectedImage, this.link.authToken),
      `${this.getCategoryName()} activated successfully`,
    );
  }
}

const PICTURE: PictureAreaLook = {
  height: 200,
  bordered: true,
  prompt: 'Tap to upload image',
  recommendation: true,
  primaryCloud: false,
  badge: 'change',
  deletable: false,
};

function ActivateCategoryDialog({ link, titleId }: { link: CatalogDialogLink; titleId: string }) {
  const state = useScreenState(() => new ActivateCategoryDialogState(link));
  const name = state.getCategoryName();
  return (
    <DialogBody state={state}>
      <DialogHeader icon={playCircleIcon} title={`Activate ${name}`} line="Preview and activate this category" titleId={titleId} />
      {/* The category's stored picture is not shown here. */}
      <PictureArea look={PICTURE} state={state} stored={null} />
      <DescriptionField
        state={state}
        label="Description *"
        hint="Describe this category in detail..."
        lines={4}
        note="This description will be shown to drivers"
      />
      <InfoBox>Once activated, this category will be visible to drivers and available for requests.</InfoBox>
      <ActivateAction state={state} label={`Activate ${name}`} onActivate={() => void state.activate()} />
    </DialogBody>
  );
}

export function openActivateCategoryDialog(dialogs: DialogController, screen: CatalogScreenState, category: CatalogRecord): Promise<boolean | undefined> {
  return dialogs.open<boolean>(
    (handle: DialogHandle<boolean>) => <ActivateCategoryDialog link={dialogLink(screen, category, handle)} titleId={handle.titleId} />,
    CATALOG_DIALOG_OPTIONS,
  );
}

export function OtherCategoriesScreen() {
  const { navigator, messageBar, dialogs } = useCatalogUi();
  const state = useScreenState(
    () => new OtherCategoriesScreenState({ navigator, messageBar, openDialog: (record, screen) => openActivateCategoryDialog(dialogs, screen, record) }),
  );
  return <CatalogScreen state={state} />;
}
