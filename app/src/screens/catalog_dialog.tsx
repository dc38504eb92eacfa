// What the four catalog dialogs are made of: a state class holding the form (price and
// description through the form helper), the newly picked picture and the one request that may
// run at a time; the price checks; and the parts of their look — header, picture area,
// description and price fields, information box, buttons. Each dialog in its screen's file puts
// these together with its own values.
import type { ComponentChildren, FunctionComponent } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import { errorText } from '../error_text';
import { t } from '../localization/app_strings';
import { catalogText } from '../localization/catalog_strings';
import { platform } from '../platform/registry';
import type { ImagePickResult } from '../platform/types';
import { service } from '../services/registry';
import type { TechServiceResponse } from '../services/technician_service';
import { Connectivity } from '../services/connectivity';
import { FormHelper, type FormCheck } from '../state/form_helper';
import { ScreenState } from '../state/screen_state';
import { serviceNetworkImage, type CatalogRecord } from '../widgets/category_catalog';
import { FallbackImage } from '../widgets/fallback_image';
import { FilledButton } from '../widgets/filled_button';
import { IconButton } from '../widgets/icon_button';
import { cloudUploadIcon } from '../widgets/icon_data/cloud_upload';
import { deleteIcon } from '../widgets/icon_data/delete';
import { editIcon } from '../widgets/icon_data/edit';
import { infoIcon } from '../widgets/icon_data/info';
import { paymentsIcon } from '../widgets/icon_data/payments';
import { playCircleIcon } from '../widgets/icon_data/play_circle';
import { saveIcon } from '../widgets/icon_data/save';
import { toggleOffIcon } from '../widgets/icon_data/toggle_off';
import { toggleOnIcon } from '../widgets/icon_data/toggle_on';
import { Icon } from '../widgets/icons';
import type { MessageBarController } from '../widgets/message_bar';
import type { DialogController, DialogHandle, DialogOptions } from '../widgets/modal_dialog';
import { Spinner } from '../widgets/spinner';
import { FieldNote, TextAreaField } from '../widgets/text_area_field';
import { TextField } from '../widgets/text_field';
import { numberOf } from './job_readers';
import './catalog_dialog.css';

export const SUCCESS_GREEN = '#10B981';
export const FAILURE_RED = '#EF4444';

/** The dialogs' own look comes from their content (catalog_dialog.css). */
export const CATALOG_DIALOG_OPTIONS: DialogOptions = { radius: 24 };

export type CatalogField = 'price' | 'description';

/** What a dialog is handed by the screen that opens it. */
export interface CatalogDialogLink {
  record: CatalogRecord;
  /** Asks the screen's image picker for one picture. */
  onPickImage(): Promise<ImagePickResult>;
  /** The screen's session token (a dialog opens only once there is one). */
  authToken: string;
  messageBar: MessageBarController;
  /** Closes the dialog; true tells the screen to load its list again. */
  close(changed: boolean): void;
}

/** A dialog's view, given its link and the id its title takes. */
export type CatalogDialog = FunctionComponent<{ link: CatalogDialogLink; titleId: string }>;

/** What a dialog needs of the screen that opens it (the catalog screen's state is one). */
export interface CatalogDialogHost {
  pickImage(): Promise<ImagePickResult>;
  readonly authToken: string | null;
  readonly messageBar: MessageBarController;
}

/** Shows a catalog screen's dialog for one record; true when it changed something. */
export function openCatalogDialog(dialogs: DialogController, screen: CatalogDialogHost, record: CatalogRecord, Dialog: CatalogDialog): Promise<boolean | undefined> {
  return dialogs.open<boolean>((handle: DialogHandle<boolean>) => {
    const link: CatalogDialogLink = {
      record,
      onPickImage: () => screen.pickImage(),
      authToken: screen.authToken ?? '',
      messageBar: screen.messageBar,
      close: (changed) => handle.close(changed),
    };
    return <Dialog link={link} titleId={handle.titleId} />;
  }, CATALOG_DIALOG_OPTIONS);
}

/**
 * The checks of a typed price, in order: present, then a number above 0 ("decimal digits with an
 * optional point and fraction; a sign and an exponent are accepted too"). Each dialog has its own
 * text for a price that fails the second.
 */
export function priceChecks(price: () => string, invalid: string, show: (message: string) => void): FormCheck<CatalogField>[] {
  return [
    { fails: () => price() === '', message: t('pleaseEnterPrice'), field: 'price', show },
    { fails: () => !((numberOf(price()) ?? 0) > 0), message: invalid, field: 'price', show },
  ];
}

type Action = 'save' | 'deactivate';

export class CatalogDialogState extends ScreenState {
  readonly form: FormHelper<CatalogField>;
  /** The newly picked picture's path in the picked-file registry, or null. */
  selectedImage: string | null = null;
  private action: Action | null = null;
  /** Every picture this dialog picked; the registry lets go of them when it closes. */
  private readonly picked = new Set<string>();

  constructor(
    readonly link: CatalogDialogLink,
    fields: Record<CatalogField, string>,
  ) {
    super();
    this.form = new FormHelper<CatalogField>(this, fields);
  }

  get record(): CatalogRecord {
    return this.link.record;
  }

  /** The save (or activation) request runs. */
  get isSaving(): boolean {
    return this.form.isSubmitting && this.action === 'save';
  }

  get isDeactivating(): boolean {
    return this.form.isSubmitting && this.action === 'deactivate';
  }

  /** The description as it is sent: trimmed. */
  get description(): string {
    return this.form.text('description').trim();
  }

  get price(): string {
    return this.form.text('price').trim();
  }

  async selectImage(): Promise<void> {
    const result = await this.link.onPickImage();
    if (result.kind === 'picked') this.picked.add(result.path);
    if (!this.mounted) {
      this.releasePictures();
      return;
    }
    if (result.kind === 'picked') {
      const before = this.selectedImage;
      this.setState(() => {
        this.selectedImage = result.path;
      });
      this.release(before);
    } else if (result.kind === 'unreadable') {
      this.fail(catalogText('unreadablePicture'));
    } else if (result.kind === 'unavailable') {
      this.fail(catalogText('pickerUnavailable'));
    }
  }

  /** Drops the newly picked picture; a stored one shows again. */
  deleteImage(): void {
    const before = this.selectedImage;
    this.setState(() => {
      this.selectedImage = null;
    });
    this.release(before);
  }

  override dispose(): void {
    super.dispose();
    // A request already sent holds its own copy of the picture.
    this.releasePictures();
  }

  /** The check of the description, shown in a message bar. */
  protected descriptionCheck(): FormCheck<CatalogField> {
    return { fails: () => this.description === '', message: t('pleaseEnterDescription'), field: 'description', show: (m) => this.fail(m) };
  }

  protected priceChecks(invalid: string): FormCheck<CatalogField>[] {
    return priceChecks(() => this.price, invalid, (m) => this.fail(m));
  }

  /**
   * Sends one request, if none runs: every button is inert until it ends. A success is told in
   * green and closes the dialog so the screen reloads; a failure is told in red and leaves the
   * dialog as it was, fields and picture included. An answer after the dialog closed is dropped.
   */
  protected async send(action: Action, checks: FormCheck<CatalogField>[], request: () => Promise<TechServiceResponse>, done: string): Promise<void> {
    if (this.form.isSubmitting) return;
    this.action = action;
    await this.form.submit({
      // Without network the dialog stays as it was, after the form's own checks: nothing is sent.
      checks: [...checks, { fails: () => service(Connectivity).hasNoNetwork(), message: t('noInternet'), show: (m) => this.fail(m) }],
      work: async () => {
        const result = await request();
        if (!this.mounted) return;
        if (!result.success) {
          this.fail(catalogText('failedDetail', { detail: result.message }));
          return;
        }
        this.link.messageBar.show(done, { background: SUCCESS_GREEN });
        this.link.close(true);
      },
      onError: (error) => this.fail(catalogText('failedDetail', { detail: errorText(error) })),
    });
  }

  private fail(message: string): void {
    this.link.messageBar.show(message, { background: FAILURE_RED });
  }

  private release(path: string | null): void {
    if (path === null) return;
    this.picked.delete(path);
    platform().pickedFiles.remove(path);
  }

  private releasePictures(): void {
    for (const path of this.picked) platform().pickedFiles.remove(path);
    this.picked.clear();
  }
}

/** An edit dialog: its record has a stored picture, which shows until a new one is picked. */
export class CatalogEditDialogState extends CatalogDialogState {
  /** The stored picture's address (the network-picture rule of the catalog), or null. */
  get existingNetworkImage(): string | null {
    return serviceNetworkImage(this.record);
  }

  get hasImage(): boolean {
    return this.selectedImage !== null || this.existingNetworkImage !== null;
  }
}

/** An edit dialog's header shows a pencil, an activate dialog's a play button. */
export function DialogHeader({ icon, title, line, titleId }: { icon: 'edit' | 'play'; title: string; line: string; titleId: string }) {
  return (
    <header class="catalog-dialog__header">
      <span class="icon-tile catalog-dialog__header-icon">
        <Icon icon={icon === 'edit' ? editIcon : playCircleIcon} size={24} />
      </span>
      <div class="catalog-dialog__header-text">
        <h2 id={titleId} class="catalog-dialog__title">
          {title}
        </h2>
        <p class="catalog-dialog__line">{line}</p>
      </div>
    </header>
  );
}

/** How a dialog's picture area looks; each dialog has its own. */
export interface PictureAreaLook {
  height: 180 | 200;
  bordered: boolean;
  prompt: 'tapToUpload' | 'tapToUploadOptional';
  /** The "Recommended: …" line under the prompt. */
  recommendation: boolean;
  /** The cloud in the primary colour rather than grey. */
  primaryCloud: boolean;
  /** Over a shown picture: "Tap to change" at the bottom left, or "Change" at the top right. */
  badge: 'tap-to-change' | 'change';
  /** A picked picture can be dropped with the delete control. */
  deletable: boolean;
}

/** The object URL of a picked picture while it is shown. */
function usePickedUrl(path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const file = path === null ? null : platform().pickedFiles.get(path);
    if (!file) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [path]);
  return url;
}

/**
 * The picture area: the picked picture, else the stored one (edit dialogs), else the upload
 * prompt. A tap picks a picture, except while the request runs. The delete control is offered
 * only over a newly picked picture: the backend has no way to remove a stored one, so over a
 * stored picture it would do nothing.
 */
export function PictureArea({ look, state, stored }: { look: PictureAreaLook; state: CatalogDialogState; stored: string | null }) {
  const pickedUrl = usePickedUrl(state.selectedImage);
  const picked = state.selectedImage !== null;
  const showing = picked || stored !== null;
  // Named by what it shows: the prompt itself, or the badge over a picture with what it changes.
  const label = !showing ? undefined : look.badge === 'change' ? catalogText('changeImage') : catalogText('tapToChangeImage');
  const classes = ['catalog-picture', look.bordered ? 'catalog-picture--bordered' : ''].filter(Boolean).join(' ');
  return (
    <div class={classes} style={{ height: `${look.height}px` }}>
      <button type="button" class="catalog-picture__area" aria-label={label} disabled={state.isSaving} onClick={() => void state.selectImage()}>
        {picked ? (
          pickedUrl && <img class="catalog-picture__image" src={pickedUrl} alt="" />
        ) : stored !== null ? (
          <FallbackImage class="catalog-picture__image" sources={[stored]} placeholder={null} />
        ) : (
          <span class="catalog-picture__prompt">
            <span class={look.primaryCloud ? 'catalog-picture__cloud catalog-picture__cloud--primary' : 'catalog-picture__cloud'}>
              <Icon icon={cloudUploadIcon} size={44} />
            </span>
            <span class="catalog-picture__prompt-text">{catalogText(look.prompt)}</span>
            {look.recommendation && <span class="catalog-picture__recommendation">{catalogText('recommendedSquare')}</span>}
          </span>
        )}
        {showing && look.badge === 'tap-to-change' && (
          <span class="catalog-picture__badge catalog-picture__badge--bottom-left">
            <Icon icon={editIcon} size={16} />
            {catalogText('tapToChange')}
          </span>
        )}
        {picked && look.badge === 'change' && (
          <span class="catalog-picture__badge catalog-picture__badge--top-right">
            <Icon icon={editIcon} size={16} />
            {catalogText('change')}
          </span>
        )}
      </button>
      {picked && look.deletable && <IconButton class="catalog-picture__delete" icon={deleteIcon} label={catalogText('removePickedImage')} onClick={() => state.deleteImage()} />}
    </div>
  );
}

export function DescriptionField({ state, label, hint, lines, note }: { state: CatalogDialogState; label: string; hint: string; lines: 3 | 4; note?: string }) {
  return (
    <TextAreaField
      label={label}
      hint={hint}
      lines={lines}
      value={state.form.text('description')}
      onInput={(text) => state.form.setText('description', text)}
      autoCapitalize="sentences"
      {...(note ? { note } : {})}
    />
  );
}

/** A price in TZS: one line, the phone's number keyboard with a decimal point; anything may be typed or pasted. */
export function PriceField({ state, label, note }: { state: CatalogDialogState; label: string; note?: string }) {
  const noteId = useId();
  return (
    <div>
      <TextField
        label={label}
        hint={t('priceHint')}
        leadingIcon={paymentsIcon}
        inputMode="decimal"
        value={state.form.text('price')}
        onInput={(text) => state.form.setText('price', text)}
        {...(note ? { describedBy: noteId } : {})}
      />
      {note && <FieldNote id={noteId} text={note} />}
    </div>
  );
}

export function InfoBox({ children }: { children: ComponentChildren }) {
  return (
    <p class="catalog-dialog__info">
      <Icon icon={infoIcon} size={20} />
      <span>{children}</span>
    </p>
  );
}

/** "Save Changes" and "Deactivate": both inert while either request runs. */
export function EditActions({ state, onSave, onDeactivate }: { state: CatalogDialogState; onSave: () => void; onDeactivate: () => void }) {
  const busy = state.form.isSubmitting;
  return (
    <div class="catalog-dialog__actions">
      <FilledButton label={t('saveChanges')} icon={saveIcon} loading={state.isSaving} disabled={busy} onClick={onSave} {...busyLook(state.isSaving)} />
      <button
        type="button"
        class="catalog-dialog__deactivate"
        disabled={busy}
        aria-busy={state.isDeactivating || undefined}
        aria-label={t('deactivate')}
        onClick={onDeactivate}
      >
        {state.isDeactivating ? (
          <Spinner size={20} color="currentColor" label={t('working', { action: t('deactivate') })} />
        ) : (
          <>
            <Icon icon={toggleOffIcon} size={20} />
            <span>{t('deactivate')}</span>
          </>
        )}
      </button>
    </div>
  );
}

export function ActivateAction({ state, label, onActivate }: { state: CatalogDialogState; label: string; onActivate: () => void }) {
  return <FilledButton label={label} icon={toggleOnIcon} loading={state.isSaving} onClick={onActivate} {...busyLook(state.isSaving)} />;
}

/** A button that works keeps its colour, so its white spinner shows; one that merely waits turns grey. */
function busyLook(working: boolean): { disabledColor?: string } {
  return working ? { disabledColor: 'var(--md-sys-color-primary)' } : {};
}

/** The dialog's content, one column scrolling inside the dialog's box. */
export function DialogBody({ children }: { children: ComponentChildren }) {
  return <div class="catalog-dialog__body">{children}</div>;
}
