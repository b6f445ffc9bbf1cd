/*
 * One dialog for creating, renaming and moving a category, with the mode choosing the fields, the
 * title and the shape of the result. It sends nothing itself: done() checks the form and closes
 * with a CategoryChange, which the opener passes to the API. Cancel closes without a value, which
 * the opener takes as no change.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { CategoryChange } from '../../core/operator-api.service';
import type { OperatorCategory } from '../../core/records';

/**
 * The mode decides which of the optional members are read, so the opener must fill in those that
 * fit it.
 */
export interface CategoryDialogData {
  /** new: a main category (no parent) or a sub-category of `parent`; rename; move a sub-category */
  mode: 'new' | 'rename' | 'move';
  /**
   * The category being renamed or moved; its names and parent are the form's starting values.
   */
  category?: OperatorCategory;
  /**
   * Read in "new" mode only, for the title and the parent id; left out, the result is a main
   * category.
   */
  parent?: OperatorCategory;
  /**
   * The choices of the select in "move" mode; the other modes do not show them.
   */
  mains: OperatorCategory[];
}

@Component({
  selector: 'op-category-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  template: `
    <form [formGroup]="form" (ngSubmit)="done()" novalidate>
      <h2 mat-dialog-title>{{ title }}</h2>
      <mat-dialog-content class="content">
        @if (data.mode === 'move') {
          <p>Jobs in "{{ data.category?.jc_title_en }}" keep it; they move with it to the new main category.</p>
          <mat-form-field appearance="outline" class="wide">
            <mat-label>Main category</mat-label>
            <mat-select formControlName="jc_parent_id" required>
              @for (main of data.mains; track main.id) {
                <mat-option [value]="main.id">{{ main.jc_title_en }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
        } @else {
          <mat-form-field appearance="outline" class="wide">
            <mat-label>English name</mat-label>
            <input matInput formControlName="jc_title_en" required maxlength="200" />
            <mat-error>Enter the English name.</mat-error>
          </mat-form-field>
          <mat-form-field appearance="outline" class="wide">
            <mat-label>Myanmar name</mat-label>
            <input matInput formControlName="jc_title_mm" maxlength="200" lang="my" />
          </mat-form-field>
          @if (data.mode === 'new') {
            <mat-form-field appearance="outline" class="wide" subscriptSizing="dynamic">
              <mat-label>Address name (slug)</mat-label>
              <input matInput formControlName="jc_slug" maxlength="200" />
              <mat-hint>Made from the English name when left empty. It becomes the push tag of the field on every phone and cannot be changed later.</mat-hint>
              <mat-error>Lower-case letters, digits and single dashes, or leave it empty.</mat-error>
            </mat-form-field>
          }
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancel</button>
        <button mat-flat-button type="submit">{{ data.mode === 'new' ? 'Create' : 'Save' }}</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .wide {
      width: 100%;
    }
    .mat-mdc-dialog-content.content {
      min-width: min(420px, 80vw);
      /* room for the first field's floating label */
      padding-top: 8px;
    }
  `,
})
export class CategoryDialogComponent {
  /**
   * Must stay above `form` and `title`: field initializers run in order, and both read it.
   */
  protected readonly data = inject<CategoryDialogData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<CategoryDialogComponent, CategoryChange>);

  /**
   * The one group serves all three modes, and the constructor switches off what a mode does not
   * use. The slug pattern accepts "health-care" but not "Health", "a--b" or "-a"; an empty slug
   * passes, because Validators.pattern skips empty values. The Myanmar name is taken over only
   * when it is a string, so the input never starts with some other kind of value.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    jc_title_en: [this.data.category?.jc_title_en ?? '', Validators.required],
    jc_title_mm: [typeof this.data.category?.jc_title_mm === 'string' ? this.data.category.jc_title_mm : ''],
    jc_slug: ['', Validators.pattern(/^[a-z0-9]+(-[a-z0-9]+)*$/)],
    jc_parent_id: [this.data.category?.jc_parent_id ?? null, Validators.required],
  });
  protected readonly title =
    this.data.mode === 'move'
      ? `Move "${this.data.category?.jc_title_en ?? ''}"`
      : this.data.mode === 'rename'
        ? `Rename "${this.data.category?.jc_title_en ?? ''}"`
        : this.data.parent
          ? `New sub-category of "${this.data.parent.jc_title_en}"`
          : 'New main category';

  /**
   * Disabled controls do not count in the form's validity. Without this, the required parent would
   * block creating a main category, where it is null and no field is shown to fill it.
   */
  constructor() {
    if (this.data.mode !== 'new') this.form.controls.jc_slug.disable();
    if (this.data.mode !== 'move') this.form.controls.jc_parent_id.disable();
  }

  protected done(): void {
    // Shows the error texts of fields the operator has not visited yet; otherwise an early submit
    // would seem to do nothing.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    // Unlike `value`, this includes the disabled controls, so every member is present whatever the
    // mode.
    const v = this.form.getRawValue();
    if (this.data.mode === 'move') {
      // A move carries the parent alone, so the names are not part of the change.
      this.ref.close({ jc_parent_id: v.jc_parent_id });
      return;
    }
    // An empty or blank Myanmar name is sent as null, not as an empty string.
    const names: CategoryChange = { jc_title_en: v.jc_title_en.trim(), jc_title_mm: v.jc_title_mm.trim() || null };
    // Returns before the slug and parent are added, so a rename leaves both out of the change.
    if (this.data.mode === 'rename') return this.ref.close(names);
    const slug = v.jc_slug.trim();
    // An empty slug is left out altogether, in line with the hint that it is then made from the
    // English name. The parent comes from the dialog data, not the disabled control: a parent with
    // id 5 gives 5, no parent gives null.
    this.ref.close({ ...names, ...(slug ? { jc_slug: slug } : {}), jc_parent_id: this.data.parent?.id ?? null });
  }
}
