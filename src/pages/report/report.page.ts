import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonMenuButton } from '../../platform/ionic/ion-menu-button';
import { IonSelect } from '../../platform/ionic/ion-select';
import { IonSelectOption } from '../../platform/ionic/ion-select-option';
import { IonTextarea } from '../../platform/ionic/ion-textarea';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { isReportCategory, REPORT_CATEGORIES, type ReportParams, type ReportRecord } from '../../models/report';
import { ScopedPath } from '../../models/scoped-path';
import { DocumentsService } from '../../platform/documents/documents.service';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';

export const REPORT_INCOMPLETE = 'Please select your report category and write a brief description';
export const REPORT_SUBMITTED = 'Report has been submitted';
export const REPORT_NOT_SUBMITTED = 'Your report could not be submitted. Please check your network and try again.';
export const REPORT_NO_PROPERTY = 'This property could not be found, so the report was not submitted.';

/** What the form binds; each field is absent until the user sets it. */
export interface ReportForm {
  reportCategory?: string;
  reportContent?: string;
}

/** The parameters as the page uses them, read in one place. */
export function readReportParams(navParams: NavParams): ReportParams {
  const name = navParams.get<unknown>('property_name');
  const key = navParams.get<unknown>('property_key');
  const condition = navParams.get<unknown>('calling_condition');
  const params: ReportParams = {};
  if (typeof name === 'string') params.property_name = name;
  if (typeof key === 'string' && key !== '') params.property_key = key;
  // Only its presence counts.
  if (condition !== undefined && condition !== null) params.calling_condition = condition as ReportParams['calling_condition'];
  return params;
}

/** "Report Abuse": as a dialog from a property card, or as the side menu's root page without a property. */
@Component({
  selector: 'page-report',
  templateUrl: 'report.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    FormsModule,
  ],
})
export class ReportPage {
  readonly params: ReportParams;
  /** The side menu's layout, chosen once: the page was opened without a calling condition. */
  readonly use_universal_menu: boolean;
  readonly report: ReportForm = {};
  protected readonly categories = REPORT_CATEGORIES;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly documents: DocumentsService,
    navParams: NavParams,
  ) {
    this.params = readReportParams(navParams);
    this.use_universal_menu = this.params.calling_condition === undefined;
  }

  /** A property's report goes to its own collection; one from the side menu, which names none, to the general one. */
  private collectionName(): string | null {
    if (this.params.property_key) return ScopedPath.propertyReports(this.params.property_key);
    return this.use_universal_menu ? ScopedPath.reports() : null;
  }

  /** Files the form as a new report; the form keeps its values, so another tap files another. */
  async submitReport(report: ReportForm = this.report): Promise<void> {
    const { reportCategory, reportContent } = report;
    if (
      reportCategory === undefined ||
      reportContent === undefined ||
      !isReportCategory(reportCategory) ||
      typeof reportContent !== 'string'
    ) {
      await this.overlays.toast({ message: REPORT_INCOMPLETE, position: 'top', buttons: [{ text: 'OK', role: 'cancel' }] });
      return;
    }
    const collection = this.collectionName();
    if (!collection) {
      await this.overlays.notify(REPORT_NO_PROPERTY);
      return;
    }
    const record: ReportRecord = { reportCategory, reportContent };
    try {
      await this.documents.collection(collection).add({ ...record });
    } catch (e) {
      console.error('[report] the report could not be stored:', e);
      await this.overlays.notify(REPORT_NOT_SUBMITTED);
      return;
    }
    await this.overlays.toast({ message: REPORT_SUBMITTED, duration: 2000, position: 'bottom' });
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }
}
