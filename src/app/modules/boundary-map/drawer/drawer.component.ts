import {
  Component,
  DestroyRef,
  ElementRef,
  EventEmitter,
  Input,
  OnInit,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { map, merge } from 'rxjs';
import { addIcons } from 'ionicons';
import { close, expand } from 'ionicons/icons';

import { DataSet, SOIL_TYPE_DATA_SET } from '../../../models/farm-fields-view-model';
import { Legend, LegendSummary } from '../../../models/map-layers';
import { ColourCell, DetailCell, MapDetails } from '../map-details';
import {
  BOUNDARIES,
  FieldService,
  SOIL_SAMPLE_CAPTION,
  SOIL_TYPE_CAPTION,
} from '../../../services/field.service';

/** Height of the handle row that stays visible under the map while the drawer is closed. */
export const DRAWER_HANDLE_HEIGHT_PX = 78;
/** Part of the window's height that the open drawer shows, handle included. */
export const DRAWER_OPEN_SHARE = 0.3;
export const DRAWER_ANIMATION_MS = 400;
export { BOUNDARIES } from '../../../services/field.service';
const BOUNDARIES_KEY = 'boundaries';

/** One choice of the layer select. */
interface LayerOption {
  key: string;
  value: string;
  text: string;
  dataSet?: DataSet;
}

interface LayerGroup {
  title: string;
  dataSet: DataSet;
  options: LayerOption[];
}

const oneDecimal = (n: number | null | undefined) =>
  Number.isFinite(Number(n)) && n !== null && n !== undefined ? Number(n).toFixed(1) : '';

/** "Min: 4.2 Max: 31.0 Avg: 12.7" of a sample legend's summary. */
export function sampleStatistics(summary: LegendSummary): string {
  return `Min: ${oneDecimal(summary.Min)} Max: ${oneDecimal(summary.Max)} Avg: ${oneDecimal(summary.Average)}`;
}

/**
 * The statistics of a soil legend's summary: "Min: " and "Max: " parts each end in a space, the
 * "Avg: " part does not; a part whose value is absent or zero is left out with its space.
 */
export function soilStatistics(summary: LegendSummary): string {
  const part = (label: string, n: number | null | undefined, after: string) =>
    n !== null && n !== undefined && Number(n) !== 0 && Number.isFinite(Number(n))
      ? `${label}: ${oneDecimal(n)}${after}`
      : '';
  return (
    part('Min', summary.Min, ' ') + part('Max', summary.Max, ' ') + part('Avg', summary.Average, '')
  );
}

/**
 * The drawer under a map: its handle names the field and the shown layer with its statistics
 * and sampling date; opened, it offers the layer choice.
 */
@Component({
  selector: 'app-drawer',
  templateUrl: 'drawer.component.html',
  styleUrls: ['drawer.component.scss'],
  standalone: false,
})
export class DrawerComponent implements OnInit {
  private readonly fieldService = inject(FieldService);

  @Input() fieldName: string | null | undefined = '';
  @Input() set mapTypes(list: readonly DataSet[] | null | undefined) {
    this._mapTypes = list ?? [];
    this.buildGroups();
  }
  get mapTypes(): readonly DataSet[] {
    return this._mapTypes;
  }
  @Input() set compareMapTypes(list: readonly DataSet[] | null | undefined) {
    this._compareMapTypes = list ?? [];
    this.buildGroups();
  }
  get compareMapTypes(): readonly DataSet[] {
    return this._compareMapTypes;
  }
  /** The layer caption. */
  @Input() mapType = BOUNDARIES;
  /** The statistics line. */
  @Input() mapInfo = '';
  @Input() sampledOn: string | null | undefined = undefined;
  @Input() set isComparison(value: boolean) {
    this._isComparison = value;
    this.buildGroups();
  }
  get isComparison(): boolean {
    return this._isComparison;
  }
  /** The chosen layer value. */
  @Input() set displayValue(value: string) {
    this._displayValue = value;
    const chosen = this.options.find((o) => o.key === this.selectedKey);
    if (chosen?.value !== value) this.selectedKey = this.keyFor(value);
  }
  get displayValue(): string {
    return this._displayValue;
  }
  @Input() cropYear: string | number | null | undefined = undefined;
  /** The shown layer as a table of text. */
  @Input() details: MapDetails | null | undefined = undefined;
  @Input() compareToYear: string | number | null | undefined = undefined;

  @Input() set soilLegends(legends: readonly Legend[] | null | undefined) {
    const summary = legends?.[0]?.Summary;
    if (summary && summary.SummaryTitle) this.mapInfo = soilStatistics(summary);
  }
  @Input() set sampleLegends(legends: readonly Legend[] | null | undefined) {
    const summary = legends?.[0]?.Summary;
    if (summary) this.mapInfo = sampleStatistics(summary);
  }

  /** Raised with the state the drawer is going to. */
  @ViewChild('layerSelect') layerSelect?: ElementRef<HTMLSelectElement>;

  @Output() readonly openStateChanged = new EventEmitter<boolean>();

  isOpen = false;
  openHeight = 0;
  groups: LayerGroup[] = [];
  selectedKey = BOUNDARIES_KEY;
  readonly boundariesKey = BOUNDARIES_KEY;

  private _mapTypes: readonly DataSet[] = [];
  private _compareMapTypes: readonly DataSet[] = [];
  private _isComparison = false;
  private _displayValue = BOUNDARIES;
  private options: LayerOption[] = [];
  private picks = 0;

  constructor() {
    addIcons({ close, expand });
    const destroyed = inject(DestroyRef);
    // A layer published for this map (a pick, or "Try again" after a failed one) is what the
    // map draws next: the caption names it.
    const fs = this.fieldService;
    merge(
      fs.soilMapsBoundaries.pipe(map((maps) => ({ compare: false, soil: maps[0] }))),
      fs.compareToSoilMapsBoundaries.pipe(map((maps) => ({ compare: true, soil: maps[0] }))),
      fs.samplingMapsBoundaries.pipe(map((maps) => ({ compare: false, sample: maps[0] }))),
      fs.compareToSamplingMapsBoundaries.pipe(map((maps) => ({ compare: true, sample: maps[0] }))),
    )
      .pipe(takeUntilDestroyed(destroyed))
      .subscribe((shown) => {
        if (shown.compare !== this.isComparison) return;
        if ('soil' in shown && shown.soil)
          this.nameDrawnLayer(SOIL_TYPE_CAPTION, shown.soil.AttributeIndex);
        if ('sample' in shown && shown.sample) {
          this.nameSampleLayer(shown.sample.SampleAcresID, shown.sample.ResultElementID);
        }
      });
    this.fieldService.resetMapType.pipe(takeUntilDestroyed(destroyed)).subscribe((reset) => {
      if (reset.number === 0) {
        this.mapType = '';
        return;
      }
      this.displayValue = BOUNDARIES;
      this.mapInfo = '';
      this.mapType = this.boundaryCaption();
    });
  }

  /** Before the first layout, so that the panel is laid out at its height from the start. */
  ngOnInit(): void {
    this.openHeight = Math.max(0, window.innerHeight * DRAWER_OPEN_SHARE - DRAWER_HANDLE_HEIGHT_PX);
  }

  /** The data sets whose layers this drawer lists. */
  get listedDataSets(): readonly DataSet[] {
    return this._isComparison ? this._compareMapTypes : this._mapTypes;
  }

  /** A details cell as text (a colour by its name). */
  text(cell: DetailCell): string {
    return typeof cell === 'string' ? cell : cell.name;
  }

  /** A details cell that shows a colour, if it is one. */
  colour(cell: DetailCell): ColourCell | undefined {
    return typeof cell === 'string' ? undefined : cell;
  }

  toggle(): void {
    this.isOpen = !this.isOpen;
    this.openStateChanged.emit(this.isOpen);
  }

  /** The select reported a choice. */
  onLayerChosen(key: string): void {
    const option = this.options.find((o) => o.key === key);
    if (!option) return;
    const shownKey = this.selectedKey;
    this.selectedKey = key;
    void this.selectDisplay(option.value, option.dataSet, shownKey);
  }

  /**
   * Shows the chosen layer: a soil-type or soil-sample map of the option's data set, or the
   * field's outline. Completes when FieldService has published it.
   */
  async selectDisplay(
    value: string,
    dataSet?: DataSet,
    shownKey = this.selectedKey,
  ): Promise<void> {
    // What the map shows now: a pick that fails leaves the map so, and the caption says so.
    const shown = {
      mapType: this.mapType,
      mapInfo: this.mapInfo,
      displayValue: this.displayValue,
      selectedKey: shownKey,
    };
    const pick = ++this.picks;
    const reset = this.fieldService.currentResetMapType.number;
    this.mapType = '';
    this.displayValue = value;
    try {
      if (dataSet) {
        if (dataSet.DataSetType === SOIL_TYPE_DATA_SET) {
          this.mapType = SOIL_TYPE_CAPTION + value;
          this.mapInfo = '';
          await this.fieldService.setSoilType(dataSet.DataSetKeyID, value, this.isComparison);
        } else {
          const element = dataSet.Elements.find((e) => String(e.ElementReferenceID) === value);
          this.mapType = SOIL_SAMPLE_CAPTION + (element?.ElementTitle ?? '');
          await this.fieldService.setSoilSample(
            dataSet.DataSetKeyID,
            element ? element.ElementReferenceID : value,
            this.isComparison,
          );
        }
      } else {
        this.mapType = this.boundaryCaption();
        await this.fieldService.setBoundaries(this.isComparison);
      }
    } catch (error) {
      console.error('Loading the chosen map layer failed:', error);
      // Unless another pick or a new selection has taken over since.
      if (pick === this.picks && reset === this.fieldService.currentResetMapType.number) {
        this.mapType = shown.mapType;
        this.mapInfo = shown.mapInfo;
        this.displayValue = shown.displayValue;
        this.selectedKey = shown.selectedKey;
        // The select shows the user's pick whatever its bindings last said: set it back.
        const select = this.layerSelect?.nativeElement;
        if (select) select.value = shown.selectedKey;
      }
      return;
    }
    this.mapInfo = '';
  }

  private nameDrawnLayer(caption: string, value: unknown): void {
    if (value === undefined || value === null) return;
    const text = caption + String(value);
    if (this.mapType === text) return;
    this.mapType = text;
    this.displayValue = String(value);
  }

  private nameSampleLayer(sampleAcresId: unknown, elementId: unknown): void {
    if (elementId === undefined || elementId === null) return;
    const element = this.listedDataSets
      .filter(
        (d) =>
          d.DataSetType !== SOIL_TYPE_DATA_SET && String(d.DataSetKeyID) === String(sampleAcresId),
      )
      .flatMap((d) => d.Elements ?? [])
      .find((e) => String(e.ElementReferenceID) === String(elementId));
    if (!element) return;
    const text = SOIL_SAMPLE_CAPTION + element.ElementTitle;
    if (this.mapType === text) return;
    this.mapType = text;
    this.displayValue = String(elementId);
  }

  private boundaryCaption(): string {
    const field = this.fieldService.selectedField;
    return field ? `Boundary - Acres: ${field.Acres}` : BOUNDARIES;
  }

  private keyFor(value: string): string {
    return this.options.find((o) => o.value === value)?.key ?? BOUNDARIES_KEY;
  }

  private buildGroups(): void {
    const chosen = this.options.find((o) => o.key === this.selectedKey);
    this.groups = this.listedDataSets.map((dataSet, g) => ({
      title: g === 0 ? 'SSURGO Data' : 'Soil Samples',
      dataSet,
      options: (dataSet.Elements ?? []).map((element, i) => ({
        key: `${g}:${i}`,
        value: g === 0 ? element.ElementTitle : String(element.ElementReferenceID),
        text: `${element.ElementTitle} - ${dataSet.CropYear}`,
        dataSet,
      })),
    }));
    this.options = [
      { key: BOUNDARIES_KEY, value: BOUNDARIES, text: BOUNDARIES },
      ...this.groups.flatMap((group) => group.options),
    ];
    // A new list: keep the choice when it is still offered with the same value, else find it.
    const same = this.options.find((o) => o.key === chosen?.key && o.value === chosen?.value);
    this.selectedKey = same ? same.key : this.keyFor(this._displayValue);
  }
}
