/*
 * Lists the help and legal entries at the end of the settings screen. The web entries open their
 * pages directly, while the licence entry and a failed mail link are handed to the parent, which
 * owns the licence page and the notices. The compatibility table unfolds in place instead of
 * leading elsewhere.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import {
  CONTACT_MAIL_LINK,
  HELP_PAGE_URL,
  HOW_TO_USE_URL,
  PRIVACY_POLICY_URL,
  TERMS_URL,
} from '../../../core/utils/constants.ts';
import { CollapsibleSection } from './collapsible_section.tsx';
import { CompatibilityTable } from './compatibility_table.tsx';
import { openMailLink, openWebPage } from './links.ts';

export interface AboutSectionProps {
  /** Called when the e-mail program could not be opened. */
  readonly onMailFailure: () => void;
  /**
   * The parent decides how the licences appear; this section only reports the press.
   */
  readonly onOpenLicenses: () => void;
}

/**
 * Shared row for the entries that lead somewhere else. The chevron marks that, which is why the
 * compatibility table, which unfolds in place, does not use this row.
 */
function AboutEntry({ title, icon, onClick }: { title: string; icon: ReactNode; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} />
      <ChevronRight color="primary" />
    </ListItemButton>
  );
}

/** The About & Help entries. */
export function AboutSection({ onMailFailure, onOpenLicenses }: AboutSectionProps) {
  return (
    <>
      <AboutEntry title="About Parlino" icon={<InfoOutlined />} onClick={() => openWebPage(HELP_PAGE_URL)} />
      <AboutEntry
        title="How to use Parlino"
        icon={<HelpOutlineOutlined />}
        onClick={() => openWebPage(HOW_TO_USE_URL)}
      />
      <CollapsibleSection title="MCP Compatibility Table" icon={<TableChartOutlined />}>
        <CompatibilityTable />
      </CollapsibleSection>
      <AboutEntry
        title="Get in Touch"
        icon={<MailOutlined />}
        onClick={() => {
          // openMailLink reports its outcome as a return value, so failure is a plain false and
          // not an exception. Only that case calls the parent; after a successful open nothing
          // more is shown.
          if (!openMailLink(CONTACT_MAIL_LINK)) onMailFailure();
        }}
      />
      <AboutEntry
        title="Privacy Policy"
        icon={<PrivacyTipOutlined />}
        onClick={() => openWebPage(PRIVACY_POLICY_URL)}
      />
      <AboutEntry
        title="Terms & Conditions"
        icon={<GavelOutlined />}
        onClick={() => openWebPage(TERMS_URL)}
      />
      <AboutEntry title="License" icon={<DescriptionOutlined />} onClick={onOpenLicenses} />
    </>
  );
}
