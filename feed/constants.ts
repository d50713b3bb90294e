// Community constants shared by the feed, compose and topics; one definition with the service.

export { carTypes, categories, chassisTypes } from '../contract/community';
