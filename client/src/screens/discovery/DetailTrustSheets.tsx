// The member page's "···" sheet (report, block, unblock) and the report form.
import { useState } from 'react';
import { REPORT_CONTENT_MAX, REPORT_REASONS } from '@tovani/contract';
import { tmsgHandle } from '../../core/toast';
import { Sheet } from './DetailGiftSheets';

export interface MoreSheetProps {
  /** The viewer has blocked this member: offer "取消拉黑" instead of "拉黑". */
  blocked: boolean;
  /**
   * The sheet does not close itself after this or the next two callbacks; whoever passes them
   * decides when it goes.
   */
  onReport: () => void;
  onBlock: () => void;
  onUnblock: () => void;
  onClose: () => void;
}

/**
 * Holds no state: blocked picks both the label and the callback of the middle button, so the two
 * cannot disagree.
 */
export function MoreSheet({ blocked, onReport, onBlock, onUnblock, onClose }: MoreSheetProps) {
  return (
    <Sheet label="更多操作" onClose={onClose}>
      <div className="dd-more">
        <button type="button" className="dd-more-item" onClick={onReport}>
          举报
        </button>
        <button type="button" className="dd-more-item" onClick={blocked ? onUnblock : onBlock}>
          {blocked ? '取消拉黑' : '拉黑'}
        </button>
        <button type="button" className="dd-more-item dd-more-cancel" onClick={onClose}>
          取消
        </button>
      </div>
    </Sheet>
  );
}

export interface ReportSheetProps {
  /**
   * Disables only the submit button, against a second report while one is out; the form can still
   * be edited and closed.
   */
  busy: boolean;
  onSubmit: (reason: number, content: string) => void;
  onClose: () => void;
}

/**
 * Spreading a string walks its code points, so an emoji such as 😀 counts as 1, where length would
 * give 2.
 */
const characters = (text: string) => [...text].length;

export function ReportSheet({ busy, onSubmit, onClose }: ReportSheetProps) {
  // null stands for no choice yet, so an id of 0 would still count as chosen.
  const [reason, setReason] = useState<number | null>(null);
  const [content, setContent] = useState('');
  const submit = () => {
    // The checks run in this order and stop at the first failure, so a single toast shows at a
    // time. The typed text and the choice stay.
    if (reason === null) {
      tmsgHandle('请选择举报原因');
      return;
    }
    // Counted before trimming, like the counter under the text: 200 characters and one space make
    // 201 and are refused.
    if (characters(content) > REPORT_CONTENT_MAX) {
      tmsgHandle(`补充说明最多${REPORT_CONTENT_MAX}个字`);
      return;
    }
    // The text is optional, so blank input goes out as ''. The form stays open here; the caller
    // closes it once the report is accepted.
    onSubmit(reason, content.trim());
  };
  return (
    <Sheet label="举报" onClose={onClose}>
      <div className="dd-report">
        <p className="dd-report-title">举报原因</p>
        <div className="dd-report-reasons" role="radiogroup" aria-label="举报原因">
          {REPORT_REASONS.map((item) => (
            <button
              key={item.id}
              type="button"
              role="radio"
              aria-checked={reason === item.id}
              className={reason === item.id ? 'dd-report-reason dd-report-reason--on' : 'dd-report-reason'}
              onClick={() => setReason(item.id)}
            >
              {item.name}
            </button>
          ))}
        </div>
        <textarea
          className="dd-report-text"
          placeholder="补充说明（选填）"
          aria-label="补充说明"
          value={content}
          onChange={(e) => setContent(e.target.value)}
        />
        <p className={characters(content) > REPORT_CONTENT_MAX ? 'dd-report-count dd-report-count--over' : 'dd-report-count'}>
          {`${characters(content)}/${REPORT_CONTENT_MAX}`}
        </p>
        <button type="button" className="dd-action-button dd-report-submit" disabled={busy} onClick={submit}>
          提交
        </button>
      </div>
    </Sheet>
  );
}
