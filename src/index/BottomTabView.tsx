import { sp, w } from "../res/ScreenUtil";
import { AppIcon } from "../views/AppIcon";

const BLUE = "var(--app-blue)";
const GREY = "#9E9E9E";

export interface BottomTabViewProps {
  index: number;
  selectedIndex: number;
  icon: string;
  label: string;
  onTap: (index: number) => void;
}

/** A tab button: icon over label, blue when it is the selected tab, grey otherwise. */
export function BottomTabView({ index, selectedIndex, icon, label, onTap }: BottomTabViewProps) {
  const color = index === selectedIndex ? BLUE : GREY;
  return (
    <button
      type="button"
      className="bottom-tab-view"
      aria-selected={index === selectedIndex}
      role="tab"
      onClick={() => onTap(index)}
      style={{ color }}
    >
      {/* the bar is 52 px high on every phone: past the canvas's size the icon stops growing, so that it and the label fit */}
      <AppIcon icon={icon} style={{ fontSize: `min(${w(32)}, 32px)`, color }} />
      <span style={{ fontSize: sp(12), color }}>{label}</span>
    </button>
  );
}
