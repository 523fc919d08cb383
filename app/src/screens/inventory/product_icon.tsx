/*
 * Draws a small decorative badge for a product, taking symbol and colours from its stock state and
 * exposing that state as a `data-state` attribute.
 */
import buildSvg from '@material-symbols/svg-400/outlined/build.svg?raw';
import tyreSvg from '@material-symbols/svg-400/outlined/tire_repair.svg?raw';
import type { Product } from '../../models/models';
import { Icon } from '../../ui/components';
import { type StockState, stockState } from './product_search';
import './inventory.css';

/**
 * Typed as a `Record` over `StockState`, so a state added there will not compile until it has
 * colours here.
 */
const LOOK: Record<StockState, { bg: string; fg: string }> = {
  service: { bg: '#E8F1F8', fg: '#2B7FB8' },
  out: { bg: '#FDEAEA', fg: '#B43838' },
  low: { bg: '#FFF0E3', fg: '#B86810' },
  ok: { bg: '#E9F5EE', fg: '#18864B' },
};

/** A product's stock state at a glance: wrench for a service, a tyre coloured by its stock. */
export function ProductIcon({ product }: { product: Product }) {
  const state = stockState(product);
  const look = LOOK[state];
  return (
    <span className="inv-icon" data-state={state} style={{ background: look.bg }} aria-hidden="true">
      <Icon svg={state === 'service' ? buildSvg : tyreSvg} size={20} color={look.fg} />
    </span>
  );
}
