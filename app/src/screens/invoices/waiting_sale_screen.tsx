import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit_note.svg?raw';
import { fmtDateTime, money, plural } from '../../core/format';
import { invoiceOfSale } from '../../core/offline/overlay';
import type { QueuedSale } from '../../core/offline/queued_sale';
import { invoiceMessage, sendWhatsApp } from '../../core/output/share';
import { shareInvoicePdf } from '../../core/output/share_pdf';
import { AppScope } from '../../ui/app_scope';
import {
  AppScreen,
  confirm,
  NoteBox,
  PanelList,
  PrimaryButton,
  SecondaryButton,
  SectionTitle,
} from '../../ui/components';
import { usePage } from '../../ui/navigation';
import { useAlive } from '../../ui/screen_kit';
import { showToast } from '../../ui/toast';
import { routes } from '../routes';
import { ItemRow, ShareBar, SummaryPanel, TotalsPanel } from './invoice_parts';
import './invoices.css';
import { mayReplaceBill } from '../../ui/replace_bill';

/**
 * A sale kept on the phone: waiting to be sent, or set aside with the service's refusal. Its
 * receipt can go out meanwhile, marked "Not yet numbered"; one set aside opens again as the bill
 * at the counter, to fix and complete, or is discarded.
 */
export function WaitingSaleScreen({ sale }: { sale: QueuedSale }) {
  const store = AppScope.of();
  const page = usePage();
  const alive = useAlive();
  const data = store.data;
  // Counted over the shop while it waits; one set aside is shown as it was made.
  const invoice = (sale.waiting ? data?.invoice(sale.id) : undefined) ?? (data && invoiceOfSale(sale, data));
  if (!data || !invoice) return <AppScreen title="Waiting to send" />;
  const businessName = data.businessName;

  const openAsBill = async () => {
    const draft = store.draft;
    if (draft.sending) return;
    if (!(await mayReplaceBill(draft, alive))) return;
    if (!store.offlineSales.openAsBill(sale.id, draft)) return;
    page.close();
    void routes().sale();
  };

  const discard = async () => {
    const ok = await confirm({
      title: 'Discard this sale?',
      message: `${plural(sale.units, 'item')} for ${money(sale.total)} to ${invoice.customerName} will not be recorded, and nothing of it reaches the stock or the khata.`,
      confirmLabel: 'Discard',
      danger: true,
    });
    if (!ok || !alive.current) return;
    // Gone from the phone, the sale has no page to stay on.
    page.close();
    try {
      await store.offlineSales.discard(sale.id);
      showToast('Sale discarded.');
    } catch {
      showToast('Could not discard the sale. Please try again.', true);
    }
  };

  return (
    <AppScreen
      title={sale.waiting ? 'Waiting to send' : 'Could not be sent'}
      subtitle={fmtDateTime(sale.madeAt.date, sale.madeAt.time)}
      bottomBar={
        <ShareBar
          whatsAppLabel="WhatsApp bill"
          onWhatsApp={() => {
            void sendWhatsApp(invoice.customerPhone, invoiceMessage(invoice, businessName));
          }}
          makePdf={() => shareInvoicePdf(invoice, data)}
        />
      }
    >
      <div className="invoice-kept-note">
        {sale.waiting ? (
          <NoteBox text="Saved on this phone. It will be sent when the connection is back." tone="info" />
        ) : (
          <NoteBox text={`Could not be sent: ${sale.message}`} tone="danger" />
        )}
        {sale.facts.overLimitBy > 0 && (
          <NoteBox text="Sold over the credit limit by" tone="warn" amount={money(sale.facts.overLimitBy)} />
        )}
      </div>

      <SummaryPanel invoice={invoice} />

      <SectionTitle text="Items" />
      <PanelList>
        {invoice.items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a kept bill never move
          <ItemRow key={i} item={item} />
        ))}
      </PanelList>

      <div className="invoice-gap" />
      <TotalsPanel invoice={invoice} />

      {!sale.waiting && (
        <div className="invoice-kept-actions">
          <PrimaryButton label="Open as a bill" icon={editSvg} onPress={() => void openAsBill()} />
          <SecondaryButton label="Discard" icon={deleteSvg} danger onPress={() => void discard()} />
        </div>
      )}
    </AppScreen>
  );
}
