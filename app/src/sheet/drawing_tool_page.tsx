// The sheet's page while a drawing is edited: the drawing tool, built afresh at every change.
import type { Drawing } from '../model/draw';
import { DrawingWidget, drawingKey } from '../home/drawing_widget';

export interface DrawingToolCallbacks {
  readonly addPoint: () => Promise<Drawing | null>;
  readonly saveDraw: () => void;
  readonly cancelDrawing: () => void;
}

export function buildDrawing(drawing: Drawing, callbacks: DrawingToolCallbacks, multiPage: boolean) {
  return (
    <DrawingWidget
      key={drawingKey(drawing)}
      drawing={drawing}
      addPoint={callbacks.addPoint}
      saveDraw={callbacks.saveDraw}
      cancel={callbacks.cancelDrawing}
      multiPage={multiPage}
    />
  );
}
