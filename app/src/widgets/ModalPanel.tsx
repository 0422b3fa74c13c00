export * from './ModalPanelView';
