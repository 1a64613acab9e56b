import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { useModal } from './modal';
import { BackRank } from './back_stack';
import './dialog.css';

/** How long the dialog takes to fade out, as its rules say. */
const exitMs = 195;

export interface DialogProps {
  /** Shown while true; on false it fades out, then `onExited` is called. */
  open: boolean;
  /** Escape or a tap on the scrim: the caller closes it (or not). */
  onClose: () => void;
  onExited?: () => void;
  /** The id of the element that names the dialog (its title). */
  labelledBy: string;
  describedBy?: string;
  /** The whole screen, as a full-screen ad is. */
  fullScreen?: boolean;
  /**
   * Where it stands among the layers, as Back closes them: over those of a lower rank, whenever
   * they came. Another program's sheet by default.
   */
  rank?: BackRank;
  /** Attributes of the dialog's outermost element (`data-*` that finds it). */
  rootProps?: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string>;
  children: ReactNode;
}

/**
 * A modal dialog over the screen: a scrim, and a sheet of paper with the dialog's parts
 * (`dialogParts`) in it. It takes the focus while up and gives it back after, keeps Tab inside
 * and closes on Escape; the page below is out of reach meanwhile.
 */
export function Dialog(props: DialogProps): ReactNode {
  const { open, rank = BackRank.sheet } = props;
  const paper = useRef<HTMLDivElement>(null);
  const [exited, setExited] = useState(false);
  const onExited = useRef(props.onExited);
  useLayoutEffect(() => {
    onExited.current = props.onExited;
  });
  // A press that starts and ends beside the paper is a tap on the scrim.
  const pressedBeside = useRef(false);
  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => {
      setExited(true);
      onExited.current?.();
    }, exitMs);
    return () => clearTimeout(timer);
  }, [open]);
  // Modal until gone: what lies below comes back once the dialog has faded out.
  useModal(!exited, paper, props.onClose, rank);
  if (exited) return null;
  return (
    <div
      {...props.rootProps}
      className="tk-dialog"
      role="presentation"
      data-closing={open ? undefined : ''}
      data-full-screen={props.fullScreen || undefined}
      style={{ '--tk-layer-rank': rank } as CSSProperties}
    >
      <div className="tk-dialog-scrim" aria-hidden />
      <div
        className="tk-dialog-container"
        role="presentation"
        onMouseDown={(event) => (pressedBeside.current = event.target === event.currentTarget)}
        onClick={(event) => {
          if (pressedBeside.current && event.target === event.currentTarget && open) {
            props.onClose();
          }
          pressedBeside.current = false;
        }}
      >
        <div
          ref={paper}
          className="tk-dialog-paper"
          role="dialog"
          aria-modal="true"
          aria-labelledby={props.labelledBy}
          aria-describedby={props.describedBy}
          tabIndex={-1}
        >
          {props.children}
        </div>
      </div>
    </div>
  );
}

let dialogIds = 0;

/**
 * An id for a dialog's title or text, unique on the page. Each sheet is drawn in a root of its
 * own, where `useId` starts over: two sheets up at once would share their ids, and one be named
 * by the other's title.
 */
export function useDialogId(): string {
  const [id] = useState(() => `tk-dialog-${++dialogIds}`);
  return id;
}

/** The class names of a dialog's parts: a title (an h2), content, and a row of actions. */
export const dialogParts = {
  title: 'tk-dialog-title',
  content: 'tk-dialog-content',
  actions: 'tk-dialog-actions',
} as const;
