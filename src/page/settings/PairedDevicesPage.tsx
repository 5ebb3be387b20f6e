/*
 * Lists the devices paired with the host and lets the user revoke each of them. The
 * PairedDevicesViewModel loads the list when the page opens, and its notifications redraw the page
 * with the devices, a failure text or a hint on how to pair. Revoking goes through a question and
 * then the model, and the page changes no list of its own. The times of the visits arrive as ISO
 * strings and are formatted here in local time.
 */
import { useApp } from "../../app/AppContext";
import { useEffect } from "react";
import { DialogFactory } from "../../factory/DialogFactory";
import { tr, useAppLocalizations } from "../../l10n/AppLocalizationUtils";
import { PairedDevicesViewModel, type PairedDevice } from "../../viewmodel/PairedDevicesViewModel";
import { useChangeNotifier } from "../../viewmodel/useChangeNotifier";
import { PageScaffold } from "../../views/PageScaffold";
import { SizeAppBar } from "../../views/SizeAppBar";
import "./pairedDevices.css";

/** `2027-01-05T10:22:31.000Z` in the device's own time: `2027-01-05 18:22`. */
function when(iso: string): string {
  // The trailing Z marks UTC, while the getters below answer in the device's time zone. The
  // example above is therefore that of a device at UTC+8, where 10:22 becomes 18:22; a late hour
  // can move the date as well.
  const d = new Date(iso);
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1: January is 0 and prints as "01". Seconds are left out.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The devices paired with the host over the network, each with its first and last visit and a revoke button. */
function PairedDevicesPage() {
  const loc = useAppLocalizations();
  // The page takes this model from the app through `of` and, unlike the server pages, doesn't
  // dispose it on leaving.
  const model = useChangeNotifier(PairedDevicesViewModel.of(useApp()));
  // `void` makes the effect return undefined. Without it the arrow function would return the value
  // of load(), and React accepts nothing but a cleanup function there.
  useEffect(() => void model.load(), [model]);

  // The question names the device, because the revoke buttons of all rows look alike. Nothing is
  // sent to the model until it is confirmed.
  const revoke = (device: PairedDevice) =>
    void DialogFactory.openTwoButtonDialog(
      tr(loc, `撤销 ${device.name} 的配对？`, `撤銷 ${device.name} 的配對？`, `Revoke the pairing of ${device.name}?`),
      tr(loc, "取消", "取消", "Cancel"),
      tr(loc, "撤销", "撤銷", "Revoke"),
      async (close) => {
        // Closes first, so the dialog doesn't stay open for as long as the revoke takes.
        close();
        await model.revoke(device.id);
      },
    );

  const title = tr(loc, "已配对设备", "已配對裝置", "Paired devices");
  // The pairing hint needs a finished load, no failure and an empty list; a load still under way
  // shows neither hint nor error. A failure text doesn't hide devices that the model still holds.
  // The device in use is marked but has the same revoke button as the others.
  return (
    <PageScaffold appBar={SizeAppBar._appBar(title)} background="#F2F2F2">
      <div className="paired-devices">
        {model.failure !== null ? <p className="paired-devices-empty">{model.failure}</p> : null}
        {model.loaded && model.failure === null && model.devices.length === 0 ? (
          <p className="paired-devices-empty">
            {tr(
              loc,
              "还没有配对的设备。用 npm start -- --listen 地址 启动主机，再用手机扫描终端里的二维码。",
              "還沒有配對的裝置。用 npm start -- --listen 位址 啟動主機，再用手機掃描終端機裡的 QR 碼。",
              "No device is paired yet. Start the host with npm start -- --listen ADDRESS, then scan the QR code in its terminal with the phone.",
            )}
          </p>
        ) : null}
        {model.devices.map((device) => (
          <div className="paired-device" key={device.id} data-device={device.id}>
            <div className="paired-device-text">
              <div className="paired-device-name">
                {device.name}
                {device.current ? <span className="paired-device-current">{tr(loc, "本机", "本機", "This device")}</span> : null}
              </div>
              <div className="paired-device-seen">
                {tr(loc, "首次", "首次", "First")} {when(device.firstSeen)} · {tr(loc, "最近", "最近", "Last")} {when(device.lastSeen)}
              </div>
            </div>
            <button type="button" className="paired-device-revoke" onClick={() => revoke(device)}>
              {tr(loc, "撤销", "撤銷", "Revoke")}
            </button>
          </div>
        ))}
      </div>
    </PageScaffold>
  );
}

export default PairedDevicesPage;
