/*
 * Loads the materials list and shows it as collapsible unit cards followed by a documents card.
 * `MaterialsScreen` holds the state: which units are open, the download error and the notice about
 * an unopened file. The components below it receive data and callbacks and keep no state of their
 * own. A click on a file button travels up through `onMaterial` or `onDocument`, becomes a backend
 * address with the seat added, and ends in `download`, whose messages appear above the list.
 */
import { Download } from 'lucide-react';
import { useState } from 'react';
import { useDataLoader } from '../api/use-data-loader.js';
import { useServices } from '../app/services.js';
import type { Seat } from '../seats/seat.js';
import { Button, Card, EmptyText, Spinner } from '../ui/controls.js';
import { downloadFile } from './download.js';
import {
  DOCUMENT_CATEGORY_LABELS,
  FILE_COLUMNS,
  fileForColumn,
  fileNameOfKey,
  groupUnitFiles,
  parseMaterials,
  type MaterialDocument,
  type MaterialFile,
  type MaterialUnit,
  type Materials,
} from './materials.js';

const DOWNLOAD_ERROR = 'ダウンロードできませんでした。せんせいをよんでください（通信を確認してもう一度）。';
/** A file saved but opened by no program (no program for worlds on this PC): where it is. */
export function notOpenedNotice(savedAs: string): string {
  return `ダウンロードはできましたが、このパソコンでは開けませんでした。ファイルは「${savedAs}」に保存してあります。せんせいをよんでください。`;
}

export function MaterialsScreen({ seat }: { seat: Seat }) {
  const { client, shell } = useServices();
  // Parsing is part of the loader, so if it throws, the promise rejects just as for a failed
  // request.
  const materials = useDataLoader(async () => parseMaterials(await client.get('/materials')), []);
  const [openUnits, setOpenUnits] = useState<ReadonlySet<string>>(() => new Set(['A']));
  const [downloadError, setDownloadError] = useState('');
  const [openNotice, setOpenNotice] = useState('');

  // Starts with `&` because it is appended to addresses that already have a query, such as one
  // ending in `?key=A2-python.pdf`. A seat id of `seat 1` becomes `&seat=seat%201`.
  const seatParam = `&seat=${encodeURIComponent(seat.id)}`;

  // Turns a failed download into the error text instead of rejecting, so the click handlers can
  // drop the promise with `void`.
  async function download(url: string, filename: string) {
    // Both messages are cleared before the attempt starts, so an earlier outcome does not stand
    // beside the new one.
    setDownloadError('');
    setOpenNotice('');
    try {
      // The shell and the token are looked up at click time; a missing token is passed on as an
      // empty string.
      const result = await downloadFile({ url, filename, token: client.tokens.get() ?? '' }, shell());
      // A plain browser download gives no result, hence no notice: whether the file opened is
      // unknown there.
      if (result && !result.opened) setOpenNotice(notOpenedNotice(result.savedAs));
    } catch {
      setDownloadError(DOWNLOAD_ERROR);
    }
  }

  const downloadMaterial = (file: MaterialFile) =>
    download(client.materialDownloadUrl(file.r2Key) + seatParam, fileNameOfKey(file.r2Key));
  const downloadDocument = (doc: MaterialDocument) =>
    download(client.documentDownloadUrl(doc.id) + seatParam, doc.fileName ?? '');

  function toggle(unit: string) {
    // Works on the previous set, so quick clicks in a row all count, and on a copy, since React
    // can skip an update that returns the same object. With A open, toggling C gives A and C;
    // toggling A then leaves C.
    setOpenUnits((previous) => {
      const next = new Set(previous);
      if (next.has(unit)) next.delete(unit);
      else next.add(unit);
      return next;
    });
  }

  let content;
  // Loading is tested first, because data may still be absent at that point, which the next branch
  // would report as a failure.
  if (materials.loading) content = <Spinner />;
  else if (materials.error || !materials.data) {
    content = <EmptyText>教材を読み込めませんでした。通信を確認して、もう一度開いてください。</EmptyText>;
  } else {
    content = (
      <MaterialsList
        materials={materials.data}
        openUnits={openUnits}
        onToggle={toggle}
        onMaterial={(file) => void downloadMaterial(file)}
        onDocument={(doc) => void downloadDocument(doc)}
      />
    );
  }

  return (
    <div className="materials">
      <h1 className="page-title">教材</h1>
      {downloadError && (
        <div className="error-box" role="alert">
          {downloadError}
        </div>
      )}
      {openNotice && (
        <div className="notice-box" role="status">
          {openNotice}
        </div>
      )}
      {content}
    </div>
  );
}

interface ListProps {
  materials: Materials;
  openUnits: ReadonlySet<string>;
  onToggle: (unit: string) => void;
  onMaterial: (file: MaterialFile) => void;
  onDocument: (doc: MaterialDocument) => void;
}

function MaterialsList({ materials, openUnits, onToggle, onMaterial, onDocument }: ListProps) {
  return (
    <>
      {materials.units.map((unit) => (
        <UnitCard
          key={unit.unit}
          unit={unit}
          files={materials.files}
          open={openUnits.has(unit.unit)}
          onToggle={() => onToggle(unit.unit)}
          onMaterial={onMaterial}
        />
      ))}
      {materials.documents.length > 0 && (
        <Card title="📚 資料（補助教材）">
          <ul className="document-list">
            {materials.documents.map((doc) => (
              <li key={doc.id} className="document-row">
                <span>{`${DOCUMENT_CATEGORY_LABELS[doc.category ?? ''] ?? doc.category ?? ''} ${doc.title ?? ''}`}</span>
                <Button variant="secondary" size="sm" onClick={() => onDocument(doc)}>
                  ダウンロード
                  <Download className="download-arrow" size={14} aria-hidden="true" />
                </Button>
              </li>
            ))}
          </ul>
        </Card>
      )}
    </>
  );
}

function UnitCard(props: {
  unit: MaterialUnit;
  files: readonly MaterialFile[];
  open: boolean;
  onToggle: () => void;
  onMaterial: (file: MaterialFile) => void;
}) {
  const { unit, open, onToggle, onMaterial } = props;
  // Each card gets the files of all units and picks its own here. This runs even while the card is
  // closed, because the header shows the number of groups.
  const groups = groupUnitFiles(props.files, unit.unit);
  const header = (
    <button type="button" className="unit-header" aria-expanded={open} onClick={onToggle}>
      <span>{`${open ? '▼' : '▶'} ${unit.unit} ${unit.name ?? ''}`}</span>
      <span className="unit-count">{groups.length}</span>
    </button>
  );
  return (
    <Card header={header} className="unit-card">
      {open &&
        (groups.length === 0 ? (
          <EmptyText>準備中です</EmptyText>
        ) : (
          <ul className="material-groups">
            {groups.map((group) => (
              <li key={group.no} className="material-group" data-testid={`material-${unit.unit}-${group.no}`}>
                <span className="material-no">{group.no}</span>
                <span className="material-title">{group.title}</span>
                {FILE_COLUMNS.map(({ column, label }) => {
                  // A group without a file for this column still gets the cell, left empty, so the
                  // buttons of later columns keep their place.
                  const file = fileForColumn(group, column);
                  return (
                    <span key={column} className="material-column">
                      {file && (
                        <Button variant="secondary" size="sm" onClick={() => onMaterial(file)}>
                          {label}
                          <Download className="download-arrow" size={14} aria-hidden="true" />
                        </Button>
                      )}
                    </span>
                  );
                })}
              </li>
            ))}
          </ul>
        ))}
    </Card>
  );
}
