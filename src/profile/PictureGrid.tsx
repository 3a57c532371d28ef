/*
 * Shows a profile's pictures as a sortable grid and reports taps, deletions and moves to its
 * owner. The grid holds no copy of the list: callbacks carry zero-based indexes, and a change
 * appears once the owner passes a new list. Each slot is at once a tap target, a drag handle and a
 * drop target, with the long-press delay telling a tap from a drag. Review marks are worked out on
 * each render from the profile data, keyed by picture address.
 */
import {
  DndContext,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { SortableContext, rectSortingStrategy, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { IonSpinner } from '@ionic/react';
import { IonIcon } from '../ui/ionicIcon';
import { add, alertCircle, close, imageOutline, shieldCheckmark } from 'ionicons/icons';
import { useState } from 'react';
import type { DocumentData } from '../services/values';
import './pictureGrid.css';

export type ReviewMark = 'verified' | 'not-verified' | null;

/** The slot's mark: verified, refused or never reviewed (no list at all), or none yet. */
export function reviewMarkOf(data: DocumentData | undefined, url: string): ReviewMark {
  const verdicts = data?.verifiedList;
  // The array test is needed because typeof also gives 'object' for arrays; a null list is already
  // caught by the first test.
  if (!verdicts || typeof verdicts !== 'object' || Array.isArray(verdicts)) return 'not-verified';
  const verdict = (verdicts as Record<string, unknown>)[url];
  if (verdict === true) return 'verified';
  if (verdict === false) return 'not-verified';
  // Reached when the list exists but has no boolean for this address. With { a: true }, picture a
  // is verified and picture b gets no mark.
  return null;
}

const LONG_PRESS_MS = 400;

/**
 * Formats the local time for the reorder logs. Months count from zero, hence the + 1, and
 * milliseconds are cut to hundredths: 5 March, 09:07:03 and 45 ms gives "03-05 09:07:03.04".
 */
function stamp(): string {
  const now = new Date();
  const pad = (n: number, size = 2) => String(n).padStart(size, '0');
  return `${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(Math.floor(now.getMilliseconds() / 10))}`;
}

export function MarkIcon({ mark }: { mark: ReviewMark }) {
  if (mark === null) return null;
  return (
    <span className={`tv-mark tv-mark--${mark}`} data-testid={`mark-${mark}`}>
      <IonIcon
        icon={mark === 'verified' ? shieldCheckmark : alertCircle}
        aria-label={mark === 'verified' ? 'verified' : 'not verified'}
      />
    </span>
  );
}

interface SlotProps {
  id: string;
  index: number;
  url: string;
  mark: ReviewMark;
  onTap(index: number): void;
  onDelete(index: number): void;
}

/**
 * The img stays mounted in all three states, since its own load and error events drive them. The
 * state is not reset for a new url; that works because a filled slot is keyed by its address, so
 * another picture mounts afresh.
 */
function PictureImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      <img
        className="tv-slot__picture"
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
      {state === 'loading' && <IonSpinner className="tv-slot__spinner" />}
      {state === 'failed' && <IonIcon className="tv-slot__spinner" icon={imageOutline} />}
    </>
  );
}

function Slot({ id, index, url, mark, onTap, onDelete }: SlotProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id,
  });
  return (
    <div
      ref={setNodeRef}
      className={`tv-slot${isDragging ? ' tv-slot--lifted' : ''}`}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      data-testid={`slot-${index + 1}`}
      data-url={url}
      {...attributes}
      {...listeners}
      onClick={() => onTap(index)}
    >
      {url !== '' && <PictureImage url={url} />}
      <div className="tv-slot__mark">
        <MarkIcon mark={mark} />
      </div>
      <button
        type="button"
        className="tv-slot__button"
        aria-label={url === '' ? `Add picture ${index + 1}` : `Delete picture ${index + 1}`}
        onClick={(event) => {
          // The button lies inside the slot, whose own click handler calls onTap. Without this, a
          // delete would also count as a tap on the picture, and adding would call onTap twice.
          event.stopPropagation();
          if (url === '') onTap(index);
          else onDelete(index);
        }}
      >
        <IonIcon icon={url === '' ? add : close} />
      </button>
    </div>
  );
}

export interface PictureGridProps {
  /**
   * An empty string stands for an empty slot. The number of slots drawn is the list's length, so
   * the caller must pad the list itself.
   */
  list: readonly string[];
  data: DocumentData | undefined;
  onTap(index: number): void;
  onDelete(index: number): void;
  onReorder(from: number, to: number): void;
}

/** Nine picture slots, three in a row; a long press lifts a picture to move it. */
export function PictureGrid({ list, data, onTap, onDelete, onReorder }: PictureGridProps) {
  // A press must last 400 ms while moving no more than 8 px before a drag begins; a quicker
  // release stays a click, and an earlier swipe does not lift the picture.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: LONG_PRESS_MS, tolerance: 8 } }),
  );
  // A picture's address serves as its id, so identity follows it when it moves. Empty slots would
  // all share '', so they take their position instead: ['a', '', ''] gives 'a', 'empty-1',
  // 'empty-2'. Filled addresses must be unique, because indexOf finds the first match.
  const ids = list.map((url, index) => (url === '' ? `empty-${index}` : url));
  const indexOf = (id: unknown) => ids.indexOf(String(id));
  const onDragStart = (event: DragStartEvent) =>
    console.log(`${stamp()} reorder started: index:${indexOf(event.active.id)}`);
  const onDragEnd = (event: DragEndEvent) => {
    const from = indexOf(event.active.id);
    // A drop over no slot has a null over, mapped to -1 so that it joins the cancelled case below.
    const to = event.over ? indexOf(event.over.id) : -1;
    if (to < 0 || from === to) {
      console.log(`${stamp()} reorder cancelled. index:${from}`);
      return;
    }
    // Both positions refer to the list as currently rendered: dragging the first picture onto the
    // third slot calls onReorder(0, 2).
    onReorder(from, to);
  };
  return (
    <div className="tv-picture-grid" data-testid="picture-grid">
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragStart={onDragStart}
        onDragEnd={onDragEnd}
        onDragCancel={(event) =>
          console.log(`${stamp()} reorder cancelled. index:${indexOf(event.active.id)}`)
        }
      >
        <SortableContext items={ids} strategy={rectSortingStrategy}>
          <div className="tv-picture-grid__slots">
            {list.map((url, index) => (
              <Slot
                key={ids[index]}
                id={ids[index]}
                index={index}
                url={url}
                mark={reviewMarkOf(data, url)}
                onTap={onTap}
                onDelete={onDelete}
              />
            ))}
          </div>
        </SortableContext>
      </DndContext>
      {/* The slot numbers stay where they are while pictures move under them. */}
      <div className="tv-picture-grid__numbers" aria-hidden="true">
        {list.map((_url, index) => (
          <div key={index} className="tv-picture-grid__number-cell">
            <span className="tv-picture-grid__number">{index + 1}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
