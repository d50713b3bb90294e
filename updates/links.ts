// Addresses the updates screen opens; configuration of this app, not of the service.
import { COMMUNITY_ORIGIN, contactEmail } from '../core/config';

export const ICP_NUMBER = '沪ICP备2026090501号-3A';
export const ICP_REGISTRY_URL = 'https://beian.miit.gov.cn/';
export const DOWNLOAD_PAGE_URL = `${COMMUNITY_ORIGIN}/download`;
export const CONTACT_EMAIL = contactEmail || 'support@quorvex.example';
