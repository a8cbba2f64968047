// The home page's bottom navigation as plain elements styled by the static sheet: one button per tab, icon over
// label, the current tab in the primary colour with a larger label.
import type { ReactNode } from "react";
import { PlainButton } from "../ui/plain_button";
import "../ui/first_frame.css";

export interface BottomNavigationTab {
  label: string;
  icon: ReactNode;
}

export interface BottomNavigationProps {
  tabs: readonly BottomNavigationTab[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}

export function BottomNavigation({ tabs, selectedIndex, onSelect }: BottomNavigationProps) {
  return (
    <nav className="home-nav bottom-navigation">
      {tabs.map((tab, index) => (
        <PlainButton
          key={index}
          className="bottom-navigation-action"
          aria-current={index === selectedIndex ? "page" : undefined}
          onClick={() => onSelect(index)}
        >
          {tab.icon}
          <span className="bottom-navigation-label">{tab.label}</span>
        </PlainButton>
      ))}
    </nav>
  );
}
