import { type ReactNode, useRef } from 'react';
import { Drawer } from 'vaul';
import { handleBack, type LayerControls } from '../navigation';
import './components.css';

/** The bottom sheet drawn by `openSheet` (dialogs.tsx), in a part of its own with its drawer. */
export function SheetView<T>({
  controls,
  label,
  render,
}: {
  controls: LayerControls<T>;
  label: string;
  render: (close: (result?: T) => void) => ReactNode;
}) {
  const { close, closing } = controls;
  const content = useRef<HTMLDivElement>(null);
  return (
    <Drawer.Root
      open={!closing}
      onOpenChange={(open) => {
        if (!open) close();
      }}
      modal={false}
    >
      <div
        className={`gl-scrim${closing ? ' gl-scrim-out' : ''}`}
        onClick={() => close()}
        aria-hidden="true"
        data-testid="scrim"
      />
      <Drawer.Content
        ref={content}
        className="gl-sheet"
        // Focus the sheet itself: keyboards and screen readers start inside it, and no field
        // grabs the on-screen keyboard unless it asks to.
        onOpenAutoFocus={(e) => {
          e.preventDefault();
          const box = content.current;
          if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
        }}
        // Focus goes back through the page stack's own handling, not when the exit animation ends.
        onCloseAutoFocus={(e) => e.preventDefault()}
        aria-describedby={undefined}
        // Escape goes through the app's own back handling, which closes the topmost layer. The
        // sheet's own handler marks the key as handled, so the window's listener would skip it:
        // go back from here instead.
        onEscapeKeyDown={(e) => {
          e.preventDefault();
          handleBack();
        }}
      >
        <Drawer.Handle className="gl-sheet-handle" />
        <Drawer.Title className="visually-hidden">{label}</Drawer.Title>
        <div className="gl-sheet-body">{render(close)}</div>
      </Drawer.Content>
    </Drawer.Root>
  );
}
