export { PayrollAuth as default } from '../features/payroll/PayrollAuth';
